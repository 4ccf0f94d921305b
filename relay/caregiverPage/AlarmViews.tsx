import { useEffect, useRef } from 'react';
import { assertNever } from '../../app/values';
import { formatClock, type AlarmState } from './caregiverState';
import { pageStyles } from './pageStyles';
import type { CaregiverAlert } from './streamData';

export function alertTitle(alert: CaregiverAlert): string {
  return `${alert.profileName.trim() || 'La personne'} a besoin de vous`;
}

export function receivedAt(alert: CaregiverAlert): string {
  const time = formatClock(alert.createdAt);
  return time ? `Alerte reçue à ${time}` : 'Alerte reçue';
}

/** What the live region says, so a screen reader hears the alarm come and go. */
export function alarmAnnouncement(alarm: AlarmState): string {
  switch (alarm.status) {
    case 'quiet':
      return '';
    case 'ringing':
      return `${alertTitle(alarm.alert)}. ${receivedAt(alarm.alert)}.`;
    case 'silenced':
      return `Son coupé. ${alertTitle(alarm.alert)}.`;
    case 'ended':
      return 'Intervention terminée.';
    default:
      return assertNever(alarm);
  }
}

interface AlarmOverlayProps {
  alert: CaregiverAlert;
  soundAllowed: boolean;
  onSilence: () => void;
  onAllowSound: () => void;
}

/** The full-screen alarm: nothing else can be touched until the sound is cut or the alert ends. */
export function AlarmOverlay({ alert, soundAllowed, onSilence, onAllowSound }: AlarmOverlayProps) {
  const silenceButton = useRef<HTMLButtonElement>(null);
  useEffect(() => silenceButton.current?.focus(), []);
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
      {soundAllowed ? null : (
        <button type="button" style={pageStyles.primaryButton} onClick={onAllowSound}>
          Activer le son
        </button>
      )}
      <button
        ref={silenceButton}
        type="button"
        style={pageStyles.silenceButton}
        onClick={onSilence}
      >
        Couper le son
      </button>
    </div>
  );
}

/** After the sound is cut the alert stays in sight until the person ends it. */
export function AlarmBanner({ alarm }: { alarm: AlarmState }) {
  switch (alarm.status) {
    case 'quiet':
    case 'ringing':
      return null;
    case 'silenced':
      return (
        <section aria-labelledby="alarm-banner-title" style={pageStyles.banner}>
          <h2 id="alarm-banner-title" style={pageStyles.bannerTitle}>
            {alertTitle(alarm.alert)}
          </h2>
          <p style={pageStyles.text}>{receivedAt(alarm.alert)} · son coupé</p>
        </section>
      );
    case 'ended':
      return (
        <section aria-labelledby="alarm-banner-title" style={pageStyles.endedBanner}>
          <h2 id="alarm-banner-title" style={pageStyles.bannerTitle}>
            Intervention terminée
          </h2>
        </section>
      );
    default:
      return assertNever(alarm);
  }
}
