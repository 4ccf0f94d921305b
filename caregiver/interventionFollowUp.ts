import type { CaregiverMessage } from './messages';
import { formatMessageTime, messageTime, QUICK_REPLIES } from './messages';
import type { AlarmStart } from './useCaregiverAlerts';
import type { CaregiverAlertTarget } from './targets';

const CANNOT_COME = QUICK_REPLIES[2];

export interface InterventionReply {
  id: string;
  /** "Marie : J'arrive", as shown and spoken. */
  text: string;
  time: string;
}

export interface FollowUpInputs {
  openTargets: readonly CaregiverAlertTarget[];
  enabledTargets: readonly CaregiverAlertTarget[];
  /** The starts of this run whose intervention is open, oldest first. */
  starts: readonly AlarmStart[];
  /** The newest caregiver message heard on each channel during this run. */
  latestReplies: Readonly<Record<string, CaregiverMessage>>;
  /** Caregiver phones connected on each channel. */
  presence: Readonly<Record<string, number>>;
}

export interface FollowUp {
  reply: InterventionReply | null;
  /** Another caregiver who is connected, offered when the first cannot come or was not reached. */
  escalation: CaregiverAlertTarget | null;
}

/** The newest reply on a channel whose intervention is open, sent after that intervention began. */
function openReply(
  inputs: FollowUpInputs,
): { target: CaregiverAlertTarget; message: CaregiverMessage } | null {
  let best: { target: CaregiverAlertTarget; message: CaregiverMessage } | null = null;
  for (const target of inputs.openTargets) {
    const message = inputs.latestReplies[target.channel];
    const start = inputs.starts.find((candidate) => candidate.channel === target.channel);
    // Only what answers this call: an older reply of the same caregiver says nothing of it. A
    // few seconds of leeway for a phone whose clock runs behind.
    if (!message || !start || messageTime(message) < start.at - 5000) continue;
    if (!best || messageTime(message) >= messageTime(best.message)) best = { target, message };
  }
  return best;
}

export function interventionFollowUp(inputs: FollowUpInputs): FollowUp {
  if (inputs.openTargets.length === 0) return { reply: null, escalation: null };
  const latest = openReply(inputs);
  const reply = latest && {
    id: latest.message.id,
    text: `${latest.target.name || latest.message.senderName || 'Aidant'} : ${latest.message.message}`,
    time: formatMessageTime(latest.message.createdAt),
  };
  const lastStart = inputs.starts.at(-1);
  const unanswered =
    (lastStart !== undefined && lastStart.delivered === 0) ||
    latest?.message.message.trim() === CANNOT_COME;
  const openChannels = new Set(inputs.openTargets.map((target) => target.channel));
  const escalation = unanswered
    ? (inputs.enabledTargets.find(
        (target) => !openChannels.has(target.channel) && (inputs.presence[target.channel] ?? 0) > 0,
      ) ?? null)
    : null;
  return { reply, escalation };
}
