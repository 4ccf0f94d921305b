import type { CSSProperties } from 'react';
import type { StyleSet } from '../ui/theme/types';
import { formatMessageTime, isAudioMessage, type CaregiverMessage } from './messages';

export interface MessageBubbleProps {
  styles: StyleSet;
  message: CaregiverMessage;
  ownName: string;
  conversationName: string;
  speakText: (text: string) => void;
}

const BUBBLE: CSSProperties = {
  maxWidth: '88%',
  padding: '10px 14px',
  borderRadius: 16,
  color: '#ffffff',
  overflowWrap: 'anywhere',
};

/** The person's own messages on the right in blue, the caregiver's on the left in green. */
export function MessageBubble({
  styles,
  message,
  ownName,
  conversationName,
  speakText,
}: MessageBubbleProps) {
  const own = message.senderRole === 'user';
  const sender = own ? ownName : message.senderName || conversationName;
  const time = formatMessageTime(message.createdAt);
  return (
    <li
      style={{
        ...BUBBLE,
        alignSelf: own ? 'flex-end' : 'flex-start',
        background: own ? '#1d4ed8' : '#047857',
      }}
    >
      <p style={{ margin: 0, fontSize: 13, fontWeight: 800, opacity: 0.9 }}>
        {time ? `${sender} - ${time}` : sender}
      </p>
      {isAudioMessage(message) ? (
        <button
          type="button"
          disabled={!message.message.trim()}
          onClick={() => speakText(message.message)}
          style={{ ...styles.secondaryButton, marginTop: 6, color: '#ffffff' }}
        >
          ▶️ {own ? 'Audio envoyé' : 'Audio reçu'}
        </button>
      ) : (
        <p style={{ margin: '4px 0 0', fontSize: 17, whiteSpace: 'pre-wrap' }}>{message.message}</p>
      )}
    </li>
  );
}
