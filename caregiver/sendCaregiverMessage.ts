import {
  MESSAGE_TEXTS,
  ownSenderName,
  sendOutcomeText,
  type Conversation,
  type SentMessageType,
} from './conversations';
import { readMessage, type CaregiverMessage } from './messages';
import {
  postJson,
  refusalText,
  serverBase,
  serverErrorText,
  type FetchFunction,
} from './relayClient';
import { cutText, NAME_MAX } from './relayLimits';

export type SendOutcome =
  { ok: true; message: CaregiverMessage | null; text: string } | { ok: false; text: string };

/** Posts the person's message on the conversation's channel; every outcome is worded. */
export async function sendCaregiverMessage(
  conversation: Conversation,
  type: SentMessageType,
  message: string,
  profile: { firstName?: string; name?: string },
  deps: { fetch?: FetchFunction; base?: string } = {},
): Promise<SendOutcome> {
  try {
    const answer = await postJson(
      `${deps.base ?? serverBase()}/api/caregiver-messages`,
      {
        channel: conversation.channel,
        accessKey: conversation.accessKey,
        senderRole: 'user',
        // Longer names are refused by the relay, and the message with them.
        senderName: cutText(ownSenderName(profile), NAME_MAX),
        message,
        messageType: type,
      },
      deps.fetch ? { fetch: deps.fetch } : {},
    );
    if (!answer.ok) throw new Error(refusalText(answer.body) || MESSAGE_TEXTS.failed);
    const delivered = Number(answer.body.deliveredTo);
    return {
      ok: true,
      message: readMessage(answer.body.message),
      text: sendOutcomeText(type, delivered > 0 ? delivered : 0, conversation.name),
    };
  } catch (error) {
    return { ok: false, text: serverErrorText(error, MESSAGE_TEXTS.failed) };
  }
}
