import { isRecord } from '../../app/values';
import { serverErrorText, UNREACHABLE_TEXT } from '../../caregiver/relayClient';
import type { CaregiverPageLink } from './caregiverLink';
import { readMessage, type CaregiverMessage } from './streamData';

export type SendResult =
  { ok: true; message: CaregiverMessage | null } | { ok: false; error: string };

export const QUICK_REPLIES = ["J'arrive", "Je t'appelle", 'Je ne peux pas venir'] as const;
export const MAX_MESSAGE_LENGTH = 2000;
const SEND_TIME_LIMIT_MS = 20000;
const CAREGIVER_NAME = 'Aidant';

const TIMED_OUT = "Le serveur Pimelo n'a pas répondu à temps. Réessayez.";
const REFUSED_FALLBACK = "Le message n'a pas pu être envoyé.";

async function readAnswer(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return isRecord(body) ? body : {};
  } catch {
    return {};
  }
}

function refusalOf(answer: Record<string, unknown>): string {
  for (const field of [answer.details, answer.error]) {
    if (typeof field === 'string' && field.trim()) return field;
  }
  return REFUSED_FALLBACK;
}

function failureText(error: unknown): string {
  if (error instanceof DOMException && ['TimeoutError', 'AbortError'].includes(error.name)) {
    return TIMED_OUT;
  }
  return serverErrorText(error, UNREACHABLE_TEXT);
}

/** Sends the caregiver's reply on the link's channel; every failure comes back worded in French. */
export async function sendCaregiverReply(
  link: CaregiverPageLink,
  message: string,
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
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
    const response = await fetchFn('/api/caregiver-messages', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(SEND_TIME_LIMIT_MS),
    });
    const answer = await readAnswer(response);
    if (!response.ok) return { ok: false, error: refusalOf(answer) };
    return { ok: true, message: readMessage(answer.message) };
  } catch (error) {
    return { ok: false, error: failureText(error) };
  }
}
