import { readMessage, type CaregiverMessage } from '../messages';
import { platformFetch, postJson, refusalText, type FetchFunction } from '../relayClient';
import type { CaregiverPageLink } from './caregiverLink';
import { caregiverErrorText, TIMED_OUT_HERE, UNREACHABLE_HERE } from './pageErrors';

export type SendResult =
  { ok: true; message: CaregiverMessage | null } | { ok: false; error: string };

export { QUICK_REPLIES } from '../messages';
const SEND_TIME_LIMIT_MS = 20000;
// The person's app names a conversation after its link ("Paul"); a name sent here would win.
const CAREGIVER_NAME = '';
const REFUSED_FALLBACK = "Le message n'a pas pu être envoyé.";

/** Sends the caregiver's reply on the link's channel; every failure comes back worded in French. */
export async function sendCaregiverReply(
  link: CaregiverPageLink,
  message: string,
  fetch: FetchFunction = platformFetch,
): Promise<SendResult> {
  const body = {
    channel: link.channel,
    ...(link.key ? { accessKey: link.key } : {}),
    senderRole: 'caregiver',
    senderName: CAREGIVER_NAME,
    message,
    messageType: 'text',
  };
  try {
    const answer = await postJson('/api/caregiver-messages', body, {
      timeoutMs: SEND_TIME_LIMIT_MS,
      timedOutText: TIMED_OUT_HERE,
      fetch,
    });
    if (!answer.ok) return { ok: false, error: refusalText(answer.body) || REFUSED_FALLBACK };
    return { ok: true, message: readMessage(answer.body.message) };
  } catch (error) {
    return { ok: false, error: caregiverErrorText(error, UNREACHABLE_HERE) };
  }
}
