import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { StyleSet } from '../ui/theme/types';
import type { InterventionReply } from './interventionFollowUp';
import type { PendingAlarm } from './pendingAlarms';
import {
  fallbackContactOf,
  OtherWaysOut,
  useOfferDue,
  type EmergencyContactLike,
} from './OtherWaysOut';
import type { CaregiverAlertTarget } from './targets';

export interface InterventionPanelProps {
  styles: StyleSet;
  /** Opaque, as the footer bar: the page must not show through the reply. */
  background: string;
  reply: InterventionReply | null;
  escalation: CaregiverAlertTarget | null;
  onCall: (target: CaregiverAlertTarget) => void;
  speakText: (text: string) => void;
  /** The footer bar holds the bell: the panel sits above the bar, else above the floating bell. */
  isFooterNavLayout: boolean;
  /** The messages screen shows the reply in its conversation: only the call stays. */
  onMessagesPage: boolean;
  /** Presses not got through yet, oldest first. */
  pending: readonly PendingAlarm[];
  /** The first one for emergencies is called or texted when an alarm does not get through. */
  emergencyContacts: readonly EmergencyContactLike[] | undefined;
}

function placement(isFooterNavLayout: boolean): CSSProperties {
  return isFooterNavLayout
    ? {
        left: 'calc(8px + env(safe-area-inset-left, 0px))',
        right: 'calc(8px + env(safe-area-inset-right, 0px))',
        bottom: 'calc(96px + env(safe-area-inset-bottom, 0px))',
      }
    : { right: 20, bottom: 170, width: 'min(380px, calc(100vw - 40px))' };
}

/**
 * While an intervention is open: the caregiver's latest reply, large and spoken once, so a
 * person who cannot look at the screen hears that help is coming; and, when the caregiver
 * cannot come or was not reached, one button to call another caregiver who is connected.
 */
export function InterventionPanel(props: InterventionPanelProps) {
  const { escalation, speakText } = props;
  const spoken = useRef(new Set<string>());
  // The reply or the waiting press the person hid.
  const [hidden, setHidden] = useState('');
  useEffect(() => {
    const heard = props.reply;
    if (!heard || spoken.current.has(heard.id)) return;
    spoken.current.add(heard.id);
    speakText(heard.text);
  }, [props.reply, speakText]);

  // Hidden by the person, or already on screen in the conversation.
  const reply =
    props.reply && props.reply.id !== hidden && !props.onMessagesPage ? props.reply : null;
  const waiting = props.pending[0] ?? null;
  const waitingShown = waiting !== null && waiting.pressId !== hidden;
  const contact = fallbackContactOf(props.emergencyContacts);
  // Hiding the message never hides the other ways out once they are due.
  const offer = useOfferDue(waiting?.pressedAt ?? null) && contact !== null ? contact : null;
  const hideable = reply?.id ?? (waitingShown ? waiting.pressId : '');
  if (!reply && !escalation && !waitingShown && !offer) return null;
  return (
    <aside
      aria-label={reply || escalation ? "Réponse de l'aidant" : 'Alarme en attente'}
      style={{
        ...props.styles.card,
        background: props.background,
        position: 'fixed',
        zIndex: 55,
        display: 'grid',
        gap: 10,
        boxShadow: '0 14px 34px rgba(0, 0, 0, 0.45)',
        ...placement(props.isFooterNavLayout),
      }}
    >
      {hideable ? (
        <button
          type="button"
          aria-label={reply ? 'Masquer la réponse' : 'Masquer le message'}
          title={reply ? 'Masquer la réponse' : 'Masquer le message'}
          onClick={() => setHidden(hideable)}
          style={{
            ...props.styles.secondaryButton,
            position: 'absolute',
            top: 6,
            right: 6,
            minWidth: 44,
            minHeight: 44,
            padding: 0,
            fontSize: 22,
          }}
        >
          ×
        </button>
      ) : null}
      <div role="status" aria-live="assertive" style={{ paddingRight: hideable ? 48 : 0 }}>
        {waitingShown ? (
          <p style={{ margin: 0, fontSize: 22, fontWeight: 850, lineHeight: 1.25 }}>
            L’alarme pour {waiting.targetName} n’est pas encore partie. Nouvel essai en cours…
          </p>
        ) : null}
        {reply ? (
          <p
            style={{
              margin: 0,
              fontSize: 24,
              fontWeight: 850,
              lineHeight: 1.25,
              overflowWrap: 'anywhere',
            }}
          >
            {reply.text}
            {reply.time ? (
              <span style={{ display: 'block', fontSize: 15, fontWeight: 700, opacity: 0.8 }}>
                {reply.time}
              </span>
            ) : null}
          </p>
        ) : null}
      </div>
      {offer ? <OtherWaysOut styles={props.styles} contact={offer} /> : null}
      {escalation ? (
        <button
          type="button"
          onClick={() => props.onCall(escalation)}
          style={{ ...props.styles.primaryButton, minHeight: 64, fontSize: 20, width: '100%' }}
        >
          Appeler {escalation.name || 'un autre aidant'}
        </button>
      ) : null}
    </aside>
  );
}
