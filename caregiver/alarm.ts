import {
  postJson,
  refusalText,
  serverErrorText,
  type FetchFunction,
  type JsonAnswer,
} from './relayClient';
import { interventionKey, type InterventionController } from './interventionController';
import type { PendingAlarm, PendingAlarms, TryOutcome } from './pendingAlarms';
import { cutText, NAME_MAX } from './relayLimits';
import type { CaregiverAlertTarget } from './targets';

export const ALERT_MESSAGE = "J'ai besoin de mon aidant.";
export const ALERT_TIME_LIMIT_MS = 20000;

export const ALARM_TEXTS = {
  noTarget: "Choisis l'aidant à prévenir",
  noPedalTarget: "Aucun auxiliaire n'est associé à cette pédale.",
  notDeployed: "Serveur d'alerte non déployé sur Render. Redéploie le backend, puis réessaie.",
  refused: "Impossible d'envoyer l'alerte.",
  finishUnconfirmed: 'La fin n’a pas été enregistrée. Réessaie.',
  finished: 'Intervention terminée. Alarme bloquée pendant 3 secondes.',
  failed: "Impossible d'envoyer l'alerte aidant",
  pedalUnreadable: "Impossible de lire l'association de cette pédale.",
  defaultName: "l'aidant sélectionné",
  notSentYet:
    "L'alarme n'est pas encore partie. Pimelo réessaie tout seul jusqu'à ce qu'elle parte.",
  notSentYetSpoken: "L'alarme n'est pas encore partie. Nouvel essai en cours.",
  sentLaterSpoken: "L'alarme est partie.",
  stopped: 'Alarme arrêtée.',
} as const;

/** The relay's answer to the end of an alarm it does not hold. */
const UNKNOWN_ALERT = 'Alerte introuvable sur ce canal.';

/** The relay refuses longer names: a person with a long first name must still reach help. */
export function alertProfileName(profile: { firstName?: string; name?: string }): string {
  return cutText(profile.firstName || profile.name || '', NAME_MAX);
}

export function alertFailureText(answer: Pick<JsonAnswer, 'status' | 'body'>): string {
  if (answer.status === 404) return ALARM_TEXTS.notDeployed;
  return refusalText(answer.body) || ALARM_TEXTS.refused;
}

export interface AlarmDeps {
  controller: InterventionController;
  pending: PendingAlarms;
  profileId: string;
  profile: { firstName?: string; name?: string };
  base: string;
  showToast: (message: string) => void;
  /** Said in the profile's voice: the person may not be looking at the screen. */
  speak: (text: string) => void;
  setSending: (sending: boolean) => void;
  /** Called once a handled press has ended, whatever its outcome: the screen redraws. */
  onSettled: () => void;
  /** Told how many phones a start reached, once its intervention is open. */
  onStarted?: (target: CaregiverAlertTarget, delivered: number) => void;
  newPressId: () => string;
  fetch?: FetchFunction;
}

/** Phones reached, by their page's stream and by push: the relay sums them in `deliveredTo`. */
function reachedOf(body: Record<string, unknown>): number {
  const counted = Number(body.deliveredTo);
  return Number.isFinite(counted) && counted > 0 ? counted : 0;
}

export interface StartRequest {
  base: string;
  /** The name the caregiver's phone shows, as `alertProfileName` gives it. */
  profileName: string;
  fetch?: FetchFunction;
}

/**
 * One try to raise the alarm of a press. What another try could mend (no network, no answer in
 * time, a relay down or overloaded) is told apart from a refusal that would come again.
 */
export async function tryAlertStart(
  request: StartRequest,
  target: Pick<CaregiverAlertTarget, 'channel' | 'accessKey'>,
  pressId: string,
  signal?: AbortSignal,
): Promise<TryOutcome> {
  let answer;
  try {
    answer = await postJson(
      `${request.base}/api/caregiver-alert`,
      {
        channel: target.channel,
        accessKey: target.accessKey ?? '',
        profileName: request.profileName,
        message: ALERT_MESSAGE,
        pressId,
      },
      {
        timeoutMs: ALERT_TIME_LIMIT_MS,
        ...(signal ? { signal } : {}),
        ...(request.fetch ? { fetch: request.fetch } : {}),
      },
    );
  } catch {
    return { status: 'unsent', cause: 'network' };
  }
  if (answer.status === 429 || answer.status >= 500) {
    return {
      status: 'unsent',
      cause: 'server',
      ...(answer.retryAfterMs === undefined ? {} : { retryAfterMs: answer.retryAfterMs }),
    };
  }
  if (!answer.ok) return { status: 'refused', text: alertFailureText(answer) };
  const alert = answer.body.alert;
  const id = typeof alert === 'object' && alert !== null ? (alert as { id?: unknown }).id : '';
  return { status: 'sent', id: typeof id === 'string' ? id : '', reached: reachedOf(answer.body) };
}

export function reachText(target: Pick<CaregiverAlertTarget, 'name'>, reached: number): string {
  const name = target.name || ALARM_TEXTS.defaultName;
  return reached > 0 ? `Alarme envoyée à ${name}` : `${name} n'est pas connecté`;
}

/** Yields the intervention id, or null when the press was kept to be tried again. */
async function startAlert(
  deps: AlarmDeps,
  target: CaregiverAlertTarget,
  key: string,
): Promise<{ id: string | null; delivered: number }> {
  const pressId = deps.newPressId();
  // Kept with the press: a later try may run while another profile is the current one.
  const profileName = alertProfileName(deps.profile);
  const request = { base: deps.base, profileName, ...(deps.fetch ? { fetch: deps.fetch } : {}) };
  const outcome = await tryAlertStart(request, target, pressId);
  switch (outcome.status) {
    case 'sent':
      deps.showToast(reachText(target, outcome.reached));
      return { id: outcome.id, delivered: outcome.reached };
    case 'refused':
      throw new Error(outcome.text);
    case 'unsent': {
      const alarm: PendingAlarm = {
        key,
        pressId,
        profileId: deps.profileId,
        channel: target.channel,
        targetName: target.name || ALARM_TEXTS.defaultName,
        profileName,
        pressedAt: deps.controller.now(),
        tries: 1,
      };
      deps.pending.add(alarm, outcome);
      deps.showToast(ALARM_TEXTS.notSentYet);
      deps.speak(ALARM_TEXTS.notSentYetSpoken);
      return { id: null, delivered: 0 };
    }
  }
}

async function finishAlert(
  deps: AlarmDeps,
  target: CaregiverAlertTarget,
  id: string,
): Promise<void> {
  const answer = await postJson(
    `${deps.base}/api/caregiver-alert/finish`,
    { channel: target.channel, accessKey: target.accessKey ?? '', id },
    { timeoutMs: ALERT_TIME_LIMIT_MS, ...(deps.fetch ? { fetch: deps.fetch } : {}) },
  );
  // An alarm the relay does not hold (a press that never got through, a relay that lost it)
  // has nothing left to end: kept open, it would hold the bell on "FIN" for good.
  if (answer.status === 404 && answer.body.error === UNKNOWN_ALERT) {
    deps.showToast(ALARM_TEXTS.stopped);
    return;
  }
  const alert = answer.body.alert;
  const ended =
    typeof alert === 'object' &&
    alert !== null &&
    Boolean((alert as { endedAt?: unknown }).endedAt);
  if (!answer.ok || !ended) {
    const error = answer.body.error;
    throw new Error(
      typeof error === 'string' && error.trim() ? error : ALARM_TEXTS.finishUnconfirmed,
    );
  }
  deps.showToast(ALARM_TEXTS.finished);
}

/**
 * A press on the bell, F13 or a pedal: starts the target's intervention, or ends the open one.
 * A start that does not get through is kept and tried again; a press on it ends it. Presses
 * while a request runs or during the block are dropped without a word.
 */
export async function sendAlertTo(
  deps: AlarmDeps,
  target: CaregiverAlertTarget | null,
  fromPedal: boolean,
): Promise<void> {
  const { controller } = deps;
  if (!controller.accepting) return;
  if (!target?.enabled) {
    deps.showToast(fromPedal ? ALARM_TEXTS.noPedalTarget : ALARM_TEXTS.noTarget);
    return;
  }
  const key = interventionKey(deps.profileId, target.channel);
  deps.setSending(true);
  try {
    // The person ends a press still waiting: one of its tries may have got through unanswered,
    // so it is ended on the relay like an open intervention.
    const waiting = deps.pending.remove(key);
    if (waiting) controller.open(key, waiting.pressId);
    let delivered = 0;
    const outcome = await controller.click(
      key,
      async () => {
        const started = await startAlert(deps, target, key);
        delivered = started.delivered;
        return started.id;
      },
      (id) => finishAlert(deps, target, id),
    );
    if (outcome === 'started') deps.onStarted?.(target, delivered);
  } catch (error) {
    deps.showToast(serverErrorText(error, ALARM_TEXTS.failed));
  } finally {
    controller.persist();
    deps.setSending(false);
    deps.onSettled();
  }
}
