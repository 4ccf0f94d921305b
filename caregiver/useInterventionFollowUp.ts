/*
 * Remembers the latest caregiver reply of each channel, as heard through the sync subscription,
 * and combines it with the open alerts and the presence counts. The combination is recomputed at
 * each render by `interventionFollowUp`; only the replies are held as state here.
 */
import { useEffect, useState } from 'react';
import { interventionFollowUp, type FollowUp } from './interventionFollowUp';
import type { CaregiverMessage } from './messages';
import type { CaregiverAlerts } from './useCaregiverAlerts';
import type { CaregiverMessageSyncState } from './useCaregiverMessageSync';

/** The newest caregiver message of a stored list. */
function latestCaregiverMessage(messages: readonly CaregiverMessage[]): CaregiverMessage | null {
  // Walks back from the end, so "newest" relies on the list running from oldest to newest. A
  // caregiver message followed by one from another role still returns the caregiver's.
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message?.senderRole === 'caregiver') return message;
  }
  return null;
}

/** What the caregivers answered to the open interventions, heard through the message sync. */
export function useInterventionFollowUp(
  alerts: Pick<
    CaregiverAlerts,
    'openInterventionTargets' | 'enabledCaregiverAlertTargets' | 'openAlarmStarts'
  >,
  sync: Pick<CaregiverMessageSyncState, 'subscribeCaregiverMessages' | 'caregiverPresence'>,
): FollowUp {
  const [latestReplies, setLatestReplies] = useState<Record<string, CaregiverMessage>>({});
  const { subscribeCaregiverMessages } = sync;
  useEffect(
    () =>
      subscribeCaregiverMessages((channel, messages) => {
        const latest = latestCaregiverMessage(messages);
        // A batch without a caregiver message leaves the reply already stored for that channel.
        if (!latest) return;
        // Messages are compared by id, so a replayed history ending in the same reply causes no
        // redraw.
        setLatestReplies((current) =>
          current[channel]?.id === latest.id ? current : { ...current, [channel]: latest },
        );
      }),
    [subscribeCaregiverMessages],
  );
  return interventionFollowUp({
    openTargets: alerts.openInterventionTargets,
    enabledTargets: alerts.enabledCaregiverAlertTargets,
    starts: alerts.openAlarmStarts,
    latestReplies,
    presence: sync.caregiverPresence,
  });
}
