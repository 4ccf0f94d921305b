import type { CSSProperties } from 'react';
import { PALETTES } from '../../app/theme/palettes';
import { buildStyleSet } from '../../app/theme/styles';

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

export const pageStyles = {
  page: {
    ...roles.page,
    height: '100%',
    overflowY: 'auto',
    padding: 'max(16px, env(safe-area-inset-top)) 16px max(24px, env(safe-area-inset-bottom))',
  },
  column: { ...roles.container, maxWidth: 640, margin: '0 auto', gap: 18 },
  header: { ...roles.header, alignItems: 'flex-start' },
  title: { ...roles.title, fontSize: 30 },
  badges: { display: 'flex', flexWrap: 'wrap', gap: 8 },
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
  messageList: {
    listStyle: 'none',
    margin: 0,
    padding: 0,
    display: 'flex',
    flexDirection: 'column',
    gap: 10,
    maxHeight: '55vh',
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
  endedBanner: { ...roles.card, border: `2px solid ${theme.badgeSuccessText}` },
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
