import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { browserStorage, type StorageProvider } from '../ui/storage';
import type { StyleSet } from '../ui/theme/types';
import { MICROPHONE } from '../ui/NavIcon';
import { LineIcon } from '../ui/LineIcon';
import { TalkIcon } from '../composer/talkIcons';
import { useComposerEditor } from '../composer/useComposerEditor';
import { useKeyboardLayout } from '../composer/useKeyboardLayout';
import { VirtualKeyboard } from '../composer/VirtualKeyboard';
import { AbbreviationSuggestionStrip } from '../text/AbbreviationSuggestionStrip';
import { applyAbbreviationSuggestion } from '../text/suggestions';
import {
  conversationsOf,
  initialConversationId,
  MESSAGE_TEXTS,
  presenceText,
  type SentMessageType,
} from './conversations';
import {
  enableMessageNotifications,
  notificationPermission,
  playMessageBeep,
  showMessageNotification,
} from './messageAlerts';
import { MessageBubble } from './MessageBubble';
import {
  loadMessageStore,
  mergeCaregiverMessages,
  messageStoreKey,
  newestTime,
  saveMessageStore,
  type CaregiverMessage,
  type CaregiverMessageStore,
} from './messages';
import type { FetchFunction } from './relayClient';
import { sendCaregiverMessage } from './sendCaregiverMessage';
import type { CaregiverAlertTarget } from './targets';
import { useConversationStreams, type MessageEventSourceFactory } from './useConversationStreams';

export interface CaregiverMessagesScreenProps {
  styles: StyleSet;
  caregiverAlertLinks: readonly CaregiverAlertTarget[];
  selectedCaregiverAlertLinkId: string;
  currentProfile: { id: string; name: string; firstName: string };
  currentProfileId: string;
  text: string;
  setText: (text: string) => void;
  isListening: boolean;
  startDictation: () => void;
  speakText: (text: string) => void;
  showToast: (message: string) => void;
  onCaregiverMessagesChanged: () => void;
  markCaregiverMessagesRead: (channels?: string[]) => void;
  viewportWidth: number;
  storage?: StorageProvider;
  fetch?: FetchFunction;
  createEventSource?: MessageEventSourceFactory | null;
}

/** The `aidants` page: one conversation per caregiver link, written as on the talk screen. */
export function CaregiverMessagesScreen(props: CaregiverMessagesScreenProps) {
  const { styles, currentProfile, viewportWidth: width, showToast } = props;
  const storage = props.storage ?? browserStorage;
  // The talk screen's choice of keys holds here too.
  const keyboardLayout = useKeyboardLayout(width, storage);
  const wide = width > 900;
  const compact = width <= 640;
  const conversations = conversationsOf(props.caregiverAlertLinks);
  const [chosen, setChosen] = useState({ from: '', id: '' });
  const conversationsKey = `${conversations.map((c) => c.id).join(',')}|${props.selectedCaregiverAlertLinkId}`;
  // The screen opens on the caregiver the bell calls; the choice is then free.
  const selectedId =
    chosen.from === conversationsKey
      ? chosen.id
      : initialConversationId(conversations, props.selectedCaregiverAlertLinkId);
  const shown = conversations.find((c) => c.id === selectedId) ?? conversations[0];

  const storeKey = messageStoreKey(props.currentProfileId, currentProfile.id);
  const [copy, setCopy] = useState<{ key: string; store: CaregiverMessageStore }>(() => ({
    key: storeKey,
    store: loadMessageStore(storeKey, storage),
  }));
  // Another profile: its store is read once, not again at every redraw.
  if (copy.key !== storeKey) setCopy({ key: storeKey, store: loadMessageStore(storeKey, storage) });
  const store = copy.store;
  const [status, setStatus] = useState('');
  const [sending, setSending] = useState(false);
  const [permission, setPermission] = useState(() => notificationPermission());
  const [keyboardOpen, setKeyboardOpen] = useState(false);

  const { onCaregiverMessagesChanged } = props;
  const latestCopy = useRef(copy);
  const merge = useCallback(
    (channel: string, incoming: CaregiverMessage[]) => {
      const base =
        latestCopy.current.key === storeKey
          ? latestCopy.current.store
          : loadMessageStore(storeKey, storage);
      const next = { ...base, [channel]: mergeCaregiverMessages(base[channel] ?? [], incoming) };
      latestCopy.current = { key: storeKey, store: next };
      setCopy(latestCopy.current);
      saveMessageStore(storeKey, next, storage);
      onCaregiverMessagesChanged();
    },
    [storeKey, storage, onCaregiverMessagesChanged],
  );

  // The notification names the conversation as it is called now.
  const names = useRef(new Map<string, string>());
  const namesKey = JSON.stringify(conversations.map((c) => [c.channel, c.name]));
  useLayoutEffect(() => {
    names.current = new Map(JSON.parse(namesKey) as [string, string][]);
  }, [namesKey]);
  const onMessages = useCallback(
    (channel: string, messages: CaregiverMessage[], live: boolean) => {
      merge(channel, messages);
      if (!live) return;
      for (const message of messages) {
        if (message.senderRole !== 'caregiver') continue;
        playMessageBeep();
        void showMessageNotification(message, names.current.get(channel) ?? '');
      }
    },
    [merge],
  );
  const presence = useConversationStreams(
    conversations,
    { onMessages, onStatus: setStatus },
    props.createEventSource,
  );

  const { markCaregiverMessagesRead } = props;
  const channelsKey = conversations.map((c) => c.channel).join('\n');
  useEffect(() => {
    markCaregiverMessagesRead(channelsKey ? channelsKey.split('\n') : []);
  }, [channelsKey, markCaregiverMessagesRead]);

  const messages = shown ? (store[shown.channel] ?? []) : [];
  const newest = newestTime(messages);
  const listRef = useRef<HTMLOListElement>(null);
  const shownChannel = shown?.channel ?? '';
  useEffect(() => {
    if (!shownChannel) return;
    markCaregiverMessagesRead([shownChannel]);
    const list = listRef.current;
    list?.scrollTo?.({ top: list.scrollHeight, behavior: 'smooth' });
  }, [shownChannel, newest, markCaregiverMessagesRead]);

  const {
    field,
    selection,
    latestText,
    restoreCaret,
    replaceComposerText,
    insertAtCaret,
    deleteBeforeCaret,
    onFieldChange,
    onFieldSelect,
  } = useComposerEditor({
    text: props.text,
    setText: props.setText,
    caretErrorPrefix: 'Impossible de positionner le curseur message :',
    resetKey: `${props.currentProfileId}:${shownChannel}`,
  });

  function report(message: string) {
    setStatus(message);
    showToast(message);
  }

  async function send(type: SentMessageType) {
    if (!shown || sending) return;
    const message = props.text.trim();
    if (!message) {
      setStatus(type === 'audio' ? MESSAGE_TEXTS.writeFirstAudio : MESSAGE_TEXTS.writeFirst);
      return;
    }
    setSending(true);
    const outcome = await sendCaregiverMessage(shown, type, message, currentProfile, {
      ...(props.fetch ? { fetch: props.fetch } : {}),
    });
    if (outcome.ok) {
      if (outcome.message) merge(shown.channel, [outcome.message]);
      props.setText('');
    }
    report(outcome.text);
    setSending(false);
  }

  function chooseSuggestion(abbreviation: string) {
    const applied = applyAbbreviationSuggestion(
      latestText(),
      selection.start,
      selection.end,
      abbreviation,
      storage,
    );
    if (applied) replaceComposerText(applied.text, applied.cursor, applied.cursor);
  }

  const titleId = useId();
  const choiceId = useId();
  const fieldId = useId();
  const button: CSSProperties = { ...styles.secondaryButton, minHeight: 56, width: '100%' };
  const ownName = currentProfile.firstName || currentProfile.name || 'Moi';

  if (!shown) {
    return (
      <section aria-labelledby={titleId} style={styles.card}>
        <h2 id={titleId} style={{ ...styles.sectionTitle, marginTop: 0 }}>
          Messages aidants
        </h2>
        <p style={styles.text}>{MESSAGE_TEXTS.noConversation}</p>
      </section>
    );
  }

  const connected = presence[shown.channel] ?? 0;
  const conversation = (
    <div style={{ display: 'grid', gap: 12, minWidth: 0, alignContent: 'start' }}>
      <div style={styles.formGroup}>
        <label htmlFor={choiceId} style={styles.label}>
          Choisir l'aidant
        </label>
        <select
          id={choiceId}
          value={shown.id}
          onChange={(event) => setChosen({ from: conversationsKey, id: event.target.value })}
          style={{ ...styles.input, minHeight: 52 }}
        >
          {conversations.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
        </select>
      </div>
      <p
        style={{
          ...styles.infoBox,
          margin: 0,
          fontWeight: 800,
          color: connected > 0 ? '#34d399' : '#fbbf24',
        }}
      >
        {presenceText(shown.name, connected)}
      </p>
      {permission === 'unsupported' ? null : (
        <button
          type="button"
          disabled={permission === 'granted'}
          onClick={() => void enableMessageNotifications(report).then(setPermission)}
          style={{ ...button, ...(permission === 'granted' ? { opacity: 0.6 } : {}) }}
        >
          {permission === 'granted'
            ? 'Notifications activées'
            : permission === 'denied'
              ? 'Notifications bloquées'
              : 'Activer notifications'}
        </button>
      )}
    </div>
  );

  const list = (
    <ol
      ref={listRef}
      aria-label="Messages"
      // A scrolling list must be reachable by keyboard to be read and scrolled.
      // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
      tabIndex={0}
      style={{
        ...styles.readOnlyBox,
        listStyle: 'none',
        margin: 0,
        minHeight: 260,
        maxHeight: 420,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      {messages.length === 0 ? (
        <li style={styles.emptyText}>{MESSAGE_TEXTS.empty}</li>
      ) : (
        messages.map((message) => (
          <MessageBubble
            key={message.id}
            styles={styles}
            message={message}
            ownName={ownName}
            conversationName={shown.name}
            speakText={props.speakText}
          />
        ))
      )}
    </ol>
  );

  return (
    <section aria-labelledby={titleId} style={{ ...styles.card, display: 'grid', gap: 14 }}>
      <h2 id={titleId} style={{ ...styles.sectionTitle, margin: 0 }}>
        Messages aidants
      </h2>
      <div
        style={{
          display: 'grid',
          gap: 14,
          gridTemplateColumns: wide ? 'minmax(0, 1fr) minmax(0, 2fr)' : 'minmax(0, 1fr)',
        }}
      >
        {conversation}
        {list}
      </div>
      <div style={styles.formGroup}>
        <label htmlFor={fieldId} style={styles.label}>
          Message
        </label>
        <textarea
          id={fieldId}
          ref={field}
          placeholder="Écrire ici..."
          value={props.text}
          onChange={onFieldChange}
          onSelect={onFieldSelect}
          style={{ ...styles.smallTextarea, width: '100%', boxSizing: 'border-box' }}
        />
      </div>
      <div
        style={{
          display: 'grid',
          gap: 8,
          gridTemplateColumns: wide || compact ? 'repeat(4, minmax(0, 1fr))' : 'minmax(0, 1fr)',
        }}
      >
        <button
          type="button"
          aria-label={keyboardOpen ? 'Masquer le clavier virtuel' : 'Afficher le clavier virtuel'}
          title={keyboardOpen ? 'Masquer le clavier virtuel' : 'Afficher le clavier virtuel'}
          aria-pressed={keyboardOpen}
          onClick={() => {
            setKeyboardOpen((open) => !open);
            restoreCaret();
          }}
          style={{
            ...button,
            ...(keyboardOpen ? styles.primaryButton : {}),
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <TalkIcon name="keyboard" size={26} />
        </button>
        <button
          type="button"
          aria-label="Dicter"
          title="Dicter"
          disabled={props.isListening}
          onClick={props.startDictation}
          style={{
            ...button,
            display: 'flex',
            justifyContent: 'center',
            ...(props.isListening ? { opacity: 0.5 } : {}),
          }}
        >
          <LineIcon size={26}>{MICROPHONE}</LineIcon>
        </button>
        <button type="button" disabled={sending} onClick={() => void send('audio')} style={button}>
          Envoyer l'audio
        </button>
        <button
          type="button"
          disabled={sending}
          onClick={() => void send('text')}
          style={{ ...styles.primaryButton, minHeight: 56, width: '100%' }}
        >
          {sending ? 'Envoi...' : 'Envoyer'}
        </button>
      </div>
      {keyboardOpen ? (
        <div
          style={{
            ...styles.card,
            display: 'grid',
            gap: 10,
            marginBottom: compact ? 88 : 0,
            // The keys take the width a wide frame would: seven of 44 px fit a phone.
            ...(compact ? { padding: 4, borderRadius: 14 } : {}),
          }}
        >
          <AbbreviationSuggestionStrip
            text={latestText()}
            selection={selection}
            styles={styles}
            onChoose={chooseSuggestion}
            layout="bar"
            storage={storage}
          />
          <VirtualKeyboard
            styles={styles}
            insertAtCaret={insertAtCaret}
            deleteBeforeCaret={deleteBeforeCaret}
            restoreCaret={restoreCaret}
            variantMarker="data-caregiver-virtual-keyboard-variant"
            compact={compact}
            layout={keyboardLayout.layout}
            resetKey={`${props.currentProfileId}:${shownChannel}`}
          />
        </div>
      ) : null}
      <div role="status">
        {status ? <p style={{ ...styles.infoBox, margin: 0 }}>{status}</p> : null}
      </div>
    </section>
  );
}
