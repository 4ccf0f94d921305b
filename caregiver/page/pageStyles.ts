import type { CSSProperties } from 'react';
import { PALETTES } from '../../ui/theme/palettes';
import { buildStyleSet } from '../../ui/theme/styles';

const theme = PALETTES.dark;
const roles = buildStyleSet(theme);

/** A phone held by a stressed caregiver: every target is at least this tall. */
const TARGET = 64;
const ALARM_RED = 'linear-gradient(160deg, #b91c1c 0%, #7f1d1d 100%)';

const bigButton: CSSProperties = {
  minHeight: TARGET,
  width: '100%',
  fontSize: 21,
  borderRadius: 16,
};

const pill: CSSProperties = {
  ...roles.noRecordingBadge,
  fontSize: 16,
  padding: '8px 14px',
};

const alarmStatusBox: CSSProperties = {
  boxSizing: 'border-box',
  margin: 0,
  minHeight: '3.4em',
  padding: '8px 12px',
  borderRadius: 14,
  fontSize: 20,
  fontWeight: 800,
  lineHeight: 1.3,
};

const alarmReplyButton: CSSProperties = {
  ...bigButton,
  fontWeight: 850,
  background: 'rgba(0, 0, 0, 0.28)',
  color: '#ffffff',
  border: '2px solid rgba(255, 255, 255, 0.9)',
};

export const pageStyles = {
  page: {
    ...roles.page,
    height: '100%',
    overflowY: 'auto',
    padding: 'max(16px, env(safe-area-inset-top)) 16px max(24px, env(safe-area-inset-bottom))',
  },
  column: { ...roles.container, maxWidth: 640, margin: '0 auto', gap: 18 },
  // The connection chip changes its text within the first frames: alone on its own line, it can
  // neither wrap nor push anything, so the page does not move under the caregiver's finger.
  header: { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 10 },
  titleRow: { ...roles.header, justifyContent: 'flex-start' },
  title: { ...roles.title, fontSize: 30 },
  connected: { ...pill, background: theme.badgeSuccessBackground, color: theme.badgeSuccessText },
  waiting: pill,
  refused: {
    ...pill,
    whiteSpace: 'normal',
    background: theme.deleteButtonBackground,
    color: theme.deleteButtonText,
  },
  card: { ...roles.card, display: 'flex', flexDirection: 'column', gap: 12 },
  sectionTitle: { ...roles.sectionTitle, marginBottom: 0 },
  text: { ...roles.text, fontSize: 18 },
  primaryButton: { ...roles.primaryButton, ...bigButton },
  supportButton: { ...roles.supportButton, ...bigButton },
  quickReplies: { display: 'grid', gap: 10 },
  field: { ...roles.smallTextarea, fontSize: 20, minHeight: 110 },
  label: { ...roles.label, fontSize: 18 },
  status: { ...roles.text, fontSize: 17, minHeight: 26 },
  error: { ...roles.text, fontSize: 17, color: theme.deleteButtonText },
  // One height whatever it holds: the history arrives after the first frames, and a box that
  // grew with it would push the reply buttons down under the caregiver's finger.
  messageArea: { height: '40vh', minHeight: 200, display: 'flex', flexDirection: 'column' },
  messageList: {
    listStyle: 'none',
    margin: 0,
    padding: 0,
    display: 'flex',
    flexDirection: 'column',
    gap: 10,
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
  },
  messageFromPerson: {
    ...roles.infoBox,
    alignSelf: 'flex-start',
    maxWidth: '88%',
    fontSize: 19,
  },
  messageFromCaregiver: {
    ...roles.infoBox,
    alignSelf: 'flex-end',
    maxWidth: '88%',
    fontSize: 19,
    background: theme.categoryCardActiveBackground,
  },
  messageMeta: { display: 'block', fontSize: 14, fontWeight: 750, color: theme.mutedText },
  messageText: { margin: '4px 0 0', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
  banner: {
    ...roles.card,
    display: 'flex',
    flexDirection: 'column',
    gap: 10,
    border: `2px solid ${theme.deleteButtonBorder}`,
  },
  endedBanner: {
    ...roles.card,
    display: 'flex',
    flexDirection: 'column',
    gap: 10,
    border: `2px solid ${theme.badgeSuccessText}`,
  },
  bannerTitle: { ...roles.sectionTitle, marginBottom: 0, fontSize: 24 },
  overlay: {
    position: 'fixed',
    inset: 0,
    zIndex: 10,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    gap: 18,
    padding: 'max(24px, env(safe-area-inset-top)) 20px max(24px, env(safe-area-inset-bottom))',
    overflowY: 'auto',
    background: ALARM_RED,
    color: '#ffffff',
    textAlign: 'center',
  },
  overlayTitle: { margin: 0, fontSize: 40, fontWeight: 900, lineHeight: 1.15 },
  overlayText: { margin: 0, fontSize: 24, fontWeight: 700 },
  // The same box whatever it says, two lines tall: the buttons below stay where the finger is.
  overlayStatus: alarmStatusBox,
  overlayFailure: { ...alarmStatusBox, background: '#ffffff', color: '#7f1d1d' },
  alarmReplyButton,
  alarmReplyButtonDone: { ...alarmReplyButton, opacity: 0.55 },
  silenceButton: {
    ...roles.secondaryButton,
    ...bigButton,
    minHeight: 88,
    fontSize: 28,
    fontWeight: 900,
    background: '#ffffff',
    color: '#7f1d1d',
  },
  visuallyHidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: 0,
  },
} satisfies Record<string, CSSProperties>;
