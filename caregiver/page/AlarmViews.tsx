import { useEffect, useRef } from 'react';
import { assertNever } from '../../ui/values';
import {
  acceptsAlarmReply,
  type AlarmReply,
  type AlarmScreenState,
  type AlarmState,
} from './caregiverState';
import { pageStyles } from './pageStyles';
import { alarmReceivedText, alarmTitle } from './pushNotice';
import { QUICK_REPLIES } from './sendReply';
import type { CaregiverAlert } from './streamData';

export function alertTitle(alert: CaregiverAlert): string {
  return alarmTitle(alert.profileName);
}

export function receivedAt(alert: CaregiverAlert): string {
  return alarmReceivedText(alert.createdAt);
}

/** What the live region says, so a screen reader hears the alarm come and go. */
export function alarmAnnouncement(alarm: AlarmState): string {
  switch (alarm.status) {
    case 'quiet':
      return '';
    case 'ringing':
      return `${alertTitle(alarm.alert)}. ${receivedAt(alarm.alert)}.`;
    case 'answering':
    case 'silenced':
      return `Son coupé. ${alertTitle(alarm.alert)}.`;
    case 'ended':
      return 'Intervention terminée.';
    default:
      return assertNever(alarm);
  }
}

export function alarmReplyText(reply: AlarmReply): string {
  switch (reply.status) {
    case 'sending':
      return `Envoi de « ${reply.text} »…`;
    case 'sent':
      return `Réponse envoyée : « ${reply.text} »`;
    case 'failed':
      return `Réponse « ${reply.text} » non envoyée. ${reply.error}`;
    default:
      return assertNever(reply);
  }
}

const REPLY_HINT = 'Une réponse coupe le son et part aussitôt.';

interface AlarmOverlayProps {
  alarm: AlarmScreenState;
  soundAllowed: boolean;
  onReply: (alertId: string, text: string) => void;
  /** Cuts the sound while it rings; closes the screen once a reply has been sent. */
  onClose: () => void;
  onAllowSound: () => void;
}

/**
 * The full-screen alarm: nothing else can be touched until the sound is cut, a reply is sent and
 * the screen closed, or the alert ends.
 */
export function AlarmOverlay({
  alarm,
  soundAllowed,
  onReply,
  onClose,
  onAllowSound,
}: AlarmOverlayProps) {
  const { alert } = alarm;
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => closeButton.current?.focus(), []);
  const reply = alarm.status === 'answering' ? alarm.reply : null;
  const canReply = acceptsAlarmReply(alarm, alert.id);
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="alarm-title"
      aria-describedby="alarm-time"
      style={pageStyles.overlay}
    >
      <h2 id="alarm-title" style={pageStyles.overlayTitle}>
        {alertTitle(alert)}
      </h2>
      <p id="alarm-time" style={pageStyles.overlayText}>
        {receivedAt(alert)}
      </p>
      {alert.message.trim() ? <p style={pageStyles.overlayText}>{alert.message}</p> : null}
      <p
        role="status"
        style={reply?.status === 'failed' ? pageStyles.overlayFailure : pageStyles.overlayStatus}
      >
        {reply ? alarmReplyText(reply) : REPLY_HINT}
      </p>
      <div role="group" aria-label="Réponses rapides" style={pageStyles.quickReplies}>
        {QUICK_REPLIES.map((text) => (
          <button
            key={text}
            type="button"
            style={canReply ? pageStyles.alarmReplyButton : pageStyles.alarmReplyButtonDone}
            // Not `disabled`: a disabled button would drop the focus out of the dialog.
            aria-disabled={!canReply}
            onClick={() => {
              if (canReply) onReply(alert.id, text);
            }}
          >
            {text}
          </button>
        ))}
      </div>
      {soundAllowed ? null : (
        <button type="button" style={pageStyles.primaryButton} onClick={onAllowSound}>
          Activer le son
        </button>
      )}
      <button ref={closeButton} type="button" style={pageStyles.silenceButton} onClick={onClose}>
        {alarm.status === 'ringing' ? 'Couper le son' : 'Fermer'}
      </button>
    </div>
  );
}

function ReplyLine({ reply }: { reply: AlarmReply | null }) {
  if (!reply) return null;
  return (
    <p role="status" style={reply.status === 'failed' ? pageStyles.error : pageStyles.text}>
      {alarmReplyText(reply)}
    </p>
  );
}

/** After the sound is cut the alert stays in sight until the person ends it. */
export function AlarmBanner({ alarm }: { alarm: AlarmState }) {
  switch (alarm.status) {
    case 'quiet':
    case 'ringing':
    case 'answering':
      return null;
    case 'silenced':
      return (
        <section aria-labelledby="alarm-banner-title" style={pageStyles.banner}>
          <h2 id="alarm-banner-title" style={pageStyles.bannerTitle}>
            {alertTitle(alarm.alert)}
          </h2>
          <p style={pageStyles.text}>{receivedAt(alarm.alert)} · son coupé</p>
          <ReplyLine reply={alarm.reply} />
        </section>
      );
    case 'ended':
      return (
        <section aria-labelledby="alarm-banner-title" style={pageStyles.endedBanner}>
          <h2 id="alarm-banner-title" style={pageStyles.bannerTitle}>
            Intervention terminée
          </h2>
          <ReplyLine reply={alarm.reply} />
        </section>
      );
    default:
      return assertNever(alarm);
  }
}
