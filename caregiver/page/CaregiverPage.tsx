import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { GlobalStyleSheet } from '../../ui/theme/GlobalStyleSheet';
import { waitForPaint } from '../../ui/afterFirstPaint';
import { assertNever } from '../../ui/values';
import {
  AlarmRinger,
  browserNotifier,
  browserVibrate,
  keepScreenAwake,
  type AlertNotifier,
  type Vibrate,
} from './alarmEffects';
import { createAlarmSound, type AlarmSound } from './alarmSound';
import { AlarmBanner, AlarmOverlay, alarmAnnouncement, alertTitle, receivedAt } from './AlarmViews';
import { streamUrl, type CaregiverPageLink } from './caregiverLink';
import {
  caregiverPageReducer,
  INITIAL_STATE,
  type AlarmState,
  type ConnectionState,
} from './caregiverState';
import { CaregiverStream, type CaregiverStreamDeps } from './caregiverStream';
import { Conversation, ReplyPanel } from './Conversation';
import { openCaregiverLinkStore } from './linkStore';
import { pageStyles } from './pageStyles';
import { browserPushPlatform, type PushPlatform } from './pushAlarms';
import { PushAlarmsCard, usePushAlarms } from './PushAlarmsCard';
import { alarmTag } from './pushNotice';
import { sendCaregiverReply } from './sendReply';

/** The platform the page reaches; each part defaults to the browser's own. */
export interface CaregiverPageDeps {
  sound: AlarmSound;
  vibrate: Vibrate;
  notifier: AlertNotifier;
  stream: CaregiverStreamDeps;
  fetch: typeof fetch;
  /** Keeps the screen on; returns the release. */
  keepAwake: () => () => void;
  push: PushPlatform;
  /** Runs work the first paint does not need once it is drawn; returns a cancel. */
  afterPaint: (task: () => void) => () => void;
}

function browserDeps(): CaregiverPageDeps {
  return {
    sound: createAlarmSound(),
    vibrate: browserVibrate(),
    notifier: browserNotifier(),
    stream: {},
    fetch: (input, init) => globalThis.fetch(input, init),
    keepAwake: () => keepScreenAwake(),
    push: browserPushPlatform(openCaregiverLinkStore()),
    afterPaint: (task) => {
      let wanted = true;
      void waitForPaint().then(() => {
        if (wanted) task();
      });
      return () => {
        wanted = false;
      };
    },
  };
}

function ConnectionBadge({ connection }: { connection: ConnectionState }) {
  switch (connection.status) {
    case 'connecting':
      return <span style={pageStyles.waiting}>Connexion…</span>;
    case 'connected':
      return <span style={pageStyles.connected}>Connecté</span>;
    case 'reconnecting':
      return <span style={pageStyles.waiting}>Connexion perdue, reconnexion…</span>;
    case 'refused':
      return <span style={pageStyles.refused}>{connection.error}</span>;
    default:
      return assertNever(connection);
  }
}

function SoundGate({ onAllow }: { onAllow: () => void }) {
  return (
    <section aria-labelledby="sound-gate-title" style={pageStyles.card}>
      <h2 id="sound-gate-title" style={pageStyles.sectionTitle}>
        Autoriser la sonnerie
      </h2>
      <p style={pageStyles.text}>
        Le téléphone ne peut sonner qu'après un premier toucher. Touchez le bouton une fois, puis
        laissez cette page ouverte.
      </p>
      <button type="button" style={pageStyles.primaryButton} onClick={onAllow}>
        Activer le son et les notifications
      </button>
    </section>
  );
}

/** Rings while the alarm rings, shows one notification per alert, and tells when it ends. */
function useAlarmEffects(alarm: AlarmState, channel: string, deps: CaregiverPageDeps): void {
  const [ringer] = useState(() => new AlarmRinger({ sound: deps.sound, vibrate: deps.vibrate }));
  const notified = useRef('');
  useEffect(() => {
    if (alarm.status === 'ringing') ringer.ring();
    else ringer.quiet();
  }, [alarm.status, ringer]);
  useEffect(() => () => ringer.quiet(), [ringer]);

  const alert = alarm.status === 'quiet' ? null : alarm.alert;
  const ended = alarm.status === 'ended';
  useEffect(() => {
    if (!alert) return;
    // The worker's tag for the same alarm: its end replaces the notification, and a push
    // arriving while the page is hidden does not add a second one.
    const tag = alarmTag(channel, alert.id);
    if (ended && notified.current === alert.id) {
      deps.notifier.show('Intervention terminée', alertTitle(alert), tag);
      notified.current = '';
    } else if (!ended && notified.current !== alert.id) {
      deps.notifier.show(alertTitle(alert), receivedAt(alert), tag);
      notified.current = alert.id;
    }
  }, [alert, ended, channel, deps.notifier]);
}

interface CaregiverPageProps {
  link: CaregiverPageLink;
  deps?: Partial<CaregiverPageDeps>;
}

/**
 * The caregiver's alarm page. The root element's `data-alarm-sound` attribute holds the siren's
 * state (`stopped`, `playing` or `blocked`).
 */
export function CaregiverPage({ link, deps: given }: CaregiverPageProps) {
  const [deps] = useState<CaregiverPageDeps>(() => ({ ...browserDeps(), ...given }));
  const [state, dispatch] = useReducer(caregiverPageReducer, INITIAL_STATE);
  const [soundAllowed, setSoundAllowed] = useState(false);
  const soundState = useSyncExternalStore(deps.sound.subscribe, deps.sound.getState);

  useEffect(() => {
    const stream = new CaregiverStream(streamUrl(link), dispatch, deps.stream);
    // Opened once the page is painted: on a slow link the first paint does not wait for it.
    const cancel = deps.afterPaint(() => stream.open());
    return () => {
      cancel();
      stream.close();
    };
  }, [link, deps]);
  useEffect(() => deps.keepAwake(), [deps]);
  useAlarmEffects(state.alarm, link.channel, deps);

  const pushAlarms = usePushAlarms(link, deps.push);
  const { enableAfterTap } = pushAlarms;
  const pushState = pushAlarms.state?.status;
  const allowSound = useCallback(() => {
    setSoundAllowed(true);
    // Both asked within the tap itself: browsers grant them only from a gesture.
    void deps.notifier.request().then((permission) => {
      // The same tap asks for alarms with the page closed.
      if (permission === 'granted') enableAfterTap();
    });
    void deps.sound.unlock();
  }, [deps, enableAfterTap]);

  const send = useCallback(
    async (message: string): Promise<boolean> => {
      dispatch({ type: 'send-started' });
      const result = await sendCaregiverReply(link, message, deps.fetch);
      if (result.ok) dispatch({ type: 'send-succeeded', message: result.message });
      else dispatch({ type: 'send-failed', error: result.error });
      return result.ok;
    },
    [link, deps.fetch],
  );

  // The alert whose reply is on its way, set within the tap itself: a second tap may come
  // before the page has drawn the first.
  const replyingTo = useRef<string | null>(null);
  const replyToAlarm = useCallback(
    async (alertId: string, text: string): Promise<void> => {
      if (replyingTo.current === alertId) return;
      replyingTo.current = alertId;
      dispatch({ type: 'alarm-reply-started', alertId, text });
      const result = await sendCaregiverReply(link, text, deps.fetch);
      if (replyingTo.current === alertId) replyingTo.current = null;
      dispatch({ type: 'alarm-reply-finished', alertId, result });
    },
    [link, deps.fetch],
  );

  const alarm = state.alarm;
  const alarmScreenUp = alarm.status === 'ringing' || alarm.status === 'answering';
  return (
    <main data-alarm-sound={soundState} style={pageStyles.page}>
      <GlobalStyleSheet />
      <div
        role="status"
        aria-label="État de l'alerte"
        aria-live="assertive"
        aria-atomic="true"
        style={pageStyles.visuallyHidden}
      >
        {alarmAnnouncement(alarm)}
      </div>
      <div inert={alarmScreenUp} style={pageStyles.column}>
        <header style={pageStyles.header}>
          <div style={pageStyles.titleRow}>
            <h1 style={pageStyles.title}>Pimelo Aidant</h1>
            {link.pedalKey === null ? null : (
              <span style={pageStyles.waiting}>Pédale {link.pedalKey}</span>
            )}
          </div>
          <ConnectionBadge connection={state.connection} />
        </header>
        {soundAllowed ? null : <SoundGate onAllow={allowSound} />}
        {soundAllowed || pushState === 'on' || pushState === 'failed' ? (
          <PushAlarmsCard alarms={pushAlarms} />
        ) : null}
        <AlarmBanner alarm={alarm} />
        <Conversation messages={state.messages} />
        <ReplyPanel send={state.send} onSend={send} />
      </div>
      {alarmScreenUp ? (
        <AlarmOverlay
          alarm={alarm}
          soundAllowed={soundAllowed}
          onReply={(alertId, text) => void replyToAlarm(alertId, text)}
          onClose={() => dispatch({ type: 'silence' })}
          onAllowSound={allowSound}
        />
      ) : null}
    </main>
  );
}

/** What the page shows when its address names no channel: nothing can connect. */
export function BrokenLinkPage() {
  return (
    <main style={pageStyles.page}>
      <GlobalStyleSheet />
      <div style={pageStyles.column}>
        <h1 style={pageStyles.title}>Pimelo Aidant</h1>
        <p role="alert" style={pageStyles.text}>
          Ce lien aidant est incomplet. Demandez à la personne de vous renvoyer son lien.
        </p>
      </div>
    </main>
  );
}
