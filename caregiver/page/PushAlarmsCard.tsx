import { useCallback, useEffect, useRef, useState } from 'react';
import { useStableHandler } from '../../ui/useStableHandler';
import { assertNever } from '../../ui/values';
import type { CaregiverPageLink } from './caregiverLink';
import { pageStyles } from './pageStyles';
import {
  currentPushAlarmState,
  disablePushAlarms,
  enablePushAlarms,
  type PushAlarmState,
  type PushPlatform,
} from './pushAlarms';

export interface PushAlarms {
  state: PushAlarmState | null;
  enable: () => void;
  disable: () => void;
  /** After the tap that allows notifications: subscribes unless this phone already is. */
  enableAfterTap: () => void;
}

/** The phone's push subscription for the link's channel; null until it has been read. */
export function usePushAlarms(link: CaregiverPageLink, platform: PushPlatform): PushAlarms {
  const [state, setState] = useState<PushAlarmState | null>(() =>
    platform.supported ? null : { status: 'unsupported' },
  );
  // One change at a time: a second tap during a subscription would race it.
  const busy = useRef(false);
  useEffect(() => {
    if (!platform.supported) return;
    let current = true;
    void currentPushAlarmState(link, platform).then(async (read) => {
      if (!current || busy.current) return;
      setState(read);
      if (read.status !== 'on') return;
      // Registered again at every opening: a relay that lost it, or a key that changed, heals.
      busy.current = true;
      const renewed = await enablePushAlarms(link, platform);
      busy.current = false;
      if (current) setState(renewed);
    });
    return () => {
      current = false;
    };
  }, [link, platform]);

  const run = useCallback((change: () => Promise<PushAlarmState>) => {
    if (busy.current) return;
    busy.current = true;
    setState({ status: 'busy' });
    void change().then((next) => {
      busy.current = false;
      setState(next);
    });
  }, []);
  const enable = useCallback(
    () => run(() => enablePushAlarms(link, platform)),
    [run, link, platform],
  );
  return {
    state,
    enable,
    // The tap may come before the state has been read, and must not wait for it.
    enableAfterTap: useStableHandler(() => {
      const known = state?.status;
      if (known !== 'on' && known !== 'unsupported') enable();
    }),
    disable: useCallback(() => run(() => disablePushAlarms(link, platform)), [run, link, platform]),
  };
}

/** What the card says; one live line, so a screen reader hears each change. */
function statusText(state: PushAlarmState): string {
  switch (state.status) {
    case 'unsupported':
      return 'Ce navigateur ne peut pas sonner page fermée : laissez cette page ouverte.';
    case 'off':
      return "Pour l'instant, ce téléphone ne sonne que page ouverte.";
    case 'busy':
      return 'Un instant…';
    case 'on':
      return 'Ce téléphone sonne même page fermée ou écran éteint.';
    case 'failed':
      return state.error;
    default:
      return assertNever(state);
  }
}

function ActionButton({ alarms, state }: { alarms: PushAlarms; state: PushAlarmState }) {
  switch (state.status) {
    case 'unsupported':
    case 'busy':
      return null;
    case 'off':
    case 'failed':
      return (
        <button type="button" style={pageStyles.primaryButton} onClick={alarms.enable}>
          {state.status === 'off' ? 'Recevoir les alarmes page fermée' : 'Réessayer'}
        </button>
      );
    case 'on':
      return (
        <button type="button" style={pageStyles.supportButton} onClick={alarms.disable}>
          Ne plus recevoir les alarmes sur ce téléphone
        </button>
      );
    default:
      return assertNever(state);
  }
}

/** Whether the phone rings with the page closed, and the control to change it. */
export function PushAlarmsCard({ alarms }: { alarms: PushAlarms }) {
  const { state } = alarms;
  if (!state) return null;
  return (
    <section aria-labelledby="push-alarms-title" style={pageStyles.card}>
      <h2 id="push-alarms-title" style={pageStyles.sectionTitle}>
        Alarmes page fermée
      </h2>
      <p role="status" style={state.status === 'failed' ? pageStyles.error : pageStyles.text}>
        {statusText(state)}
      </p>
      <ActionButton alarms={alarms} state={state} />
    </section>
  );
}
