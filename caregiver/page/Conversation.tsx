import { useEffect, useRef, useState, type FormEvent } from 'react';
import { assertNever } from '../../ui/values';
import { formatMessageTime, type CaregiverMessage } from '../messages';
import { MESSAGE_MAX } from '../relayLimits';
import type { SendState } from './caregiverState';
import { pageStyles } from './pageStyles';
import { QUICK_REPLIES } from './sendReply';

function senderOf(message: CaregiverMessage): string {
  if (message.senderName.trim()) return message.senderName;
  return message.senderRole === 'caregiver' ? 'Vous' : 'La personne';
}

function MessageItem({ message }: { message: CaregiverMessage }) {
  const time = formatMessageTime(message.createdAt);
  const style =
    message.senderRole === 'caregiver'
      ? pageStyles.messageFromCaregiver
      : pageStyles.messageFromPerson;
  return (
    <li style={style}>
      <span style={pageStyles.messageMeta}>
        {senderOf(message)}
        {time ? ` · ${time}` : ''}
        {message.messageType === 'audio' ? ' · message vocal' : ''}
      </span>
      <p style={pageStyles.messageText}>{message.message}</p>
    </li>
  );
}

/** The conversation, oldest first, kept scrolled to the newest message. */
export function Conversation({ messages }: { messages: readonly CaregiverMessage[] }) {
  const list = useRef<HTMLOListElement>(null);
  useEffect(() => {
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [messages]);
  return (
    <section aria-labelledby="conversation-title" style={pageStyles.card}>
      <h2 id="conversation-title" style={pageStyles.sectionTitle}>
        Conversation
      </h2>
      <div style={pageStyles.messageArea}>
        {messages.length === 0 ? (
          <p style={pageStyles.text}>Aucun message pour l'instant.</p>
        ) : (
          // Scrollable, so it must be reachable with the keyboard too.
          // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
          <ol ref={list} aria-label="Messages" tabIndex={0} style={pageStyles.messageList}>
            {messages.map((message) => (
              <MessageItem key={message.id} message={message} />
            ))}
          </ol>
        )}
      </div>
    </section>
  );
}

function sendStatus(send: SendState): string {
  switch (send.status) {
    case 'idle':
      return '';
    case 'sending':
      return 'Envoi en cours…';
    case 'failed':
      return send.error;
    default:
      return assertNever(send);
  }
}

interface ReplyPanelProps {
  send: SendState;
  /** Resolves to whether the message was sent, so the field is emptied only then. */
  onSend: (message: string) => Promise<boolean>;
}

export function ReplyPanel({ send, onSend }: ReplyPanelProps) {
  const [draft, setDraft] = useState('');
  const sending = send.status === 'sending';
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const message = draft.trim();
    if (!message || sending) return;
    void onSend(message).then((sent) => {
      if (sent) setDraft('');
    });
  };
  return (
    <section aria-labelledby="reply-title" style={pageStyles.card}>
      <h2 id="reply-title" style={pageStyles.sectionTitle}>
        Répondre
      </h2>
      <div style={pageStyles.quickReplies}>
        {QUICK_REPLIES.map((reply) => (
          <button
            key={reply}
            type="button"
            style={pageStyles.supportButton}
            disabled={sending}
            onClick={() => void onSend(reply)}
          >
            {reply}
          </button>
        ))}
      </div>
      <form onSubmit={submit} style={pageStyles.card}>
        <label htmlFor="reply-text" style={pageStyles.label}>
          Votre message
        </label>
        <textarea
          id="reply-text"
          value={draft}
          maxLength={MESSAGE_MAX}
          onChange={(event) => setDraft(event.target.value)}
          style={pageStyles.field}
        />
        <button type="submit" style={pageStyles.primaryButton} disabled={sending || !draft.trim()}>
          Envoyer
        </button>
      </form>
      <p role="status" style={send.status === 'failed' ? pageStyles.error : pageStyles.status}>
        {sendStatus(send)}
      </p>
    </section>
  );
}
