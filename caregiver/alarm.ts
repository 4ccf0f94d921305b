import {
  postJson,
  refusalText,
  serverErrorText,
  type FetchFunction,
  type JsonAnswer,
} from './relayClient';
import { interventionKey, type InterventionController } from './interventionController';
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
} as const;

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
  profileId: string;
  profile: { firstName?: string; name?: string };
  base: string;
  showToast: (message: string) => void;
  setSending: (sending: boolean) => void;
  /** Called once a handled press has ended, whatever its outcome: the screen redraws. */
  onSettled: () => void;
  /** Told how many phones a start reached, once its intervention is open. */
  onStarted?: (target: CaregiverAlertTarget, delivered: number) => void;
  fetch?: FetchFunction;
}

async function startAlert(
  deps: AlarmDeps,
  target: CaregiverAlertTarget,
): Promise<{ id: string; delivered: number }> {
  const answer = await postJson(
    `${deps.base}/api/caregiver-alert`,
    {
      channel: target.channel,
      accessKey: target.accessKey ?? '',
      profileName: alertProfileName(deps.profile),
      message: ALERT_MESSAGE,
    },
    { timeoutMs: ALERT_TIME_LIMIT_MS, ...(deps.fetch ? { fetch: deps.fetch } : {}) },
  );
  if (!answer.ok) throw new Error(alertFailureText(answer));
  const counted = Number(answer.body.deliveredTo);
  const delivered = Number.isFinite(counted) && counted > 0 ? counted : 0;
  const name = target.name || ALARM_TEXTS.defaultName;
  deps.showToast(delivered > 0 ? `Alarme envoyée à ${name}` : `${name} n'est pas connecté`);
  const alert = answer.body.alert;
  const id = typeof alert === 'object' && alert !== null ? (alert as { id?: unknown }).id : '';
  return { id: typeof id === 'string' ? id : '', delivered };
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
 * Presses while a request runs or during the block are dropped without a word.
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
  deps.setSending(true);
  try {
    let delivered = 0;
    const outcome = await controller.click(
      interventionKey(deps.profileId, target.channel),
      async () => {
        const started = await startAlert(deps, target);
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
