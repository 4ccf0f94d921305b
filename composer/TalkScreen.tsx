/*
 * Draws the page where a person writes a text and then speaks, copies or sends it. The text comes
 * in as a prop; taps on keys, predictions, abbreviations, undo and clearing go through the editor
 * hook or the tab record, and the new text returns as the next `text`. Profile id and active tab
 * id form one reset key, shared by the editor, the on-screen keyboard and the status message, so
 * none of them carries state into another text. Spoken or sent text also feeds the predictions and
 * the list of recent sayings. The viewport width decides where each block stands.
 */
import {
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { scanGroup } from '../access/scanAttributes';
import type { DialogService } from '../ui/dialogs';
import { KEEPS_FIELD_FOCUS } from '../ui/outsideBlur';
import { acceptTrueOnly, browserStorage, type StorageProvider } from '../ui/storage';
import type { StyleSet } from '../ui/theme/types';
import { usePersistedState } from '../ui/usePersistedState';
import type { EmergencyContact, Phrase } from '../model/profile';
import { AbbreviationSuggestionStrip } from '../text/AbbreviationSuggestionStrip';
import { applyAbbreviationSuggestion } from '../text/suggestions';
import type { AddressOpeners } from './sendLinks';
import { PredictionStrip } from './PredictionStrip';
import { revealCaret } from './revealCaret';
import { RecentlySaid, useRecentlySaid } from './RecentlySaid';
import { SendPanel } from './SendPanel';
import { TalkIcon, type TalkIconName } from './talkIcons';
import { TALK_PANEL_ID, TalkTabBar, tabElementId, type HistoryKind } from './TalkTabBar';
import type { TalkTabsRecord } from './talkTabsRecord';
import { useComposerEditor } from './useComposerEditor';
import { useKeyboardLayout } from './useKeyboardLayout';
import { usePredictions } from './usePredictions';
import { VirtualKeyboard } from './VirtualKeyboard';
import { useWordUsage } from './useWordUsage';
import { wordUsageKey } from '../text/wordUsage';

// Six buttons, one step of the screen: "Écouter" is three or four presses away, not fifteen.
const ACTIONS_SCAN = scanGroup('actions', { label: 'Actions du texte' });

/**
 * Status messages, exported so that other modules can refer to the same wording instead of
 * repeating it.
 */
export const TALK_TEXTS = {
  undone: 'Modification annulée.',
  redone: 'Modification rétablie.',
  copied: 'Texte copié.',
  copyRefused: 'Copie impossible. Sélectionnez le texte pour le copier manuellement.',
  cleared: 'Texte effacé.',
} as const;

/**
 * Handed to the editor hook as the prefix of its caret errors; it does not appear in the status
 * line.
 */
const CARET_ERROR = 'Impossible de positionner le curseur :';

// Three lines of a smaller text, scrolled to the caret, leave the phone's height to the keys.
const DOCKED_FIELD: CSSProperties = {
  fontSize: 22,
  lineHeight: 1.35,
  padding: '8px 12px',
  minHeight: 0,
  height: 'calc(3 * 1.35em + 18px)',
  resize: 'none',
};

export interface TalkScreenProps {
  styles: StyleSet;
  talkTabs: TalkTabsRecord;
  currentProfile: { id: string; name: string };
  currentProfileId: string;
  text: string;
  /**
   * Takes the whole new text. The screen keeps no copy of its own in state: it shows what comes
   * back through `text`.
   */
  setText: (text: string) => void;
  /**
   * Picks which dictation button is drawn, and makes undo, redo, clearing and resuming call
   * `stopDictation` before they touch the text.
   */
  isListening: boolean;
  stopDictation: () => void;
  startDictation: () => void;
  /**
   * The result is ignored, so a failure has to be reported by the caller of this screen.
   */
  speakText: (text: string) => unknown;
  stopSpeaking: () => unknown;
  emergencyContacts: readonly EmergencyContact[];
  /** The board's phrases of the profile: their words are predicted too. */
  savedPhrases?: readonly Pick<Phrase, 'text'>[];
  /**
   * In CSS pixels. Up to 640 is compact, above 900 the actions fit on one row of six, and above
   * 1180 a side column appears.
   */
  viewportWidth: number;
  storage?: StorageProvider;
  /**
   * Called anew at each copy. A null or undefined result is shown to the person as a refused copy.
   */
  clipboard?: () => Pick<Clipboard, 'writeText'> | null | undefined;
  dialogs?: Pick<DialogService, 'alert'>;
  openers?: AddressOpeners;
}

/**
 * A message together with the conditions under which it may be shown; see how `status` is worked
 * out from it.
 */
interface StatusLine {
  /**
   * The profile and tab the message belongs to, in the form of `resetKey`.
   */
  key: string;
  text: string;
  /**
   * Null from the moment a message is set until the next render fills in the text it goes with.
   */
  shownWith: string | null;
}

/**
 * Maps Ctrl or Cmd with Z to undo, with Shift+Z or Y to redo, and anything else to null. Alt is
 * refused because AltGr can be reported as Ctrl+Alt, and keys pressed during an input method's
 * composition belong to that composition.
 */
function isHistoryShortcut(event: KeyboardEvent): HistoryKind | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey || event.nativeEvent.isComposing) {
    return null;
  }
  // With Shift held the key arrives as "Z", so the case is dropped before comparing and Shift is
  // read from its own flag.
  const key = event.key.toLowerCase();
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  return key === 'y' ? 'redo' : null;
}

/**
 * Looked up at the time of the copy, not at import. Browsers leave `navigator.clipboard` undefined
 * outside secure contexts, and then this gives null.
 */
const platformClipboard = () => globalThis.navigator?.clipboard ?? null;

/** The `reglages` page: free text in tabs, spoken or sent, with the on-screen keyboard. */
export function TalkScreen(props: TalkScreenProps) {
  const { styles, talkTabs, text, isListening, viewportWidth: width } = props;
  const storage = props.storage ?? browserStorage;
  // A width of 640 is still compact and 1180 still has one column; 1181 is the first width with
  // two.
  const compact = width <= 640;
  const twoColumns = width > 1180;
  const iconSize = compact ? 23 : 27;
  const titleId = useId();
  // `shownWith` is the text the message was first shown with: the next change ends it.
  const [statusLine, setStatusLine] = useState<StatusLine>({ key: '', text: '', shownWith: null });
  // Starts closed when nothing is stored, and is kept under the session scope.
  const keyboardOpen = usePersistedState(
    'session',
    'pimeloTalkKeyboardOpen',
    false,
    acceptTrueOnly,
    storage,
  );
  const keyboardLayout = useKeyboardLayout(width, storage);

  const usageKey = wordUsageKey(props.currentProfileId, props.currentProfile);
  const { record: usageShown, onWordFinished } = useWordUsage(usageKey, storage);
  const { savedPhrases } = props;
  // Keeps the same array while `savedPhrases` is the same, so the prediction hook is not handed a
  // new list at each keystroke. A profile without phrases gives an empty list.
  const phraseTexts = useMemo(
    () => (savedPhrases ?? []).map((phrase) => phrase.text),
    [savedPhrases],
  );
  const predictions = usePredictions({
    profileId: props.currentProfileId,
    wordUsage: usageShown,
    phrases: phraseTexts,
    storage,
  });

  // Profile "p1" on tab 3 gives "p1:3". Changing either half resets the editor and keyboard and
  // hides a message set under the old key.
  const resetKey = `${props.currentProfileId}:${talkTabs.activeTabId}`;
  const {
    field,
    selection,
    latestText,
    fieldSelection,
    restoreCaret,
    replaceComposerText,
    insertAtCaret,
    deleteBeforeCaret,
    onFieldChange,
    onFieldSelect,
  } = useComposerEditor({
    text,
    setText: props.setText,
    caretErrorPrefix: CARET_ERROR,
    onWordFinished,
    resetKey,
  });

  // The status speaks of the text on screen: another profile or tab, or a new change of the
  // text, starts without one.
  if (statusLine.text !== '' && statusLine.shownWith === null) {
    // Setting state while rendering makes React redo this render before anything is painted.
    // `shownWith` is then a string, even for an empty text, so the condition is false the second
    // time and there is no loop.
    setStatusLine({ ...statusLine, shownWith: text });
  }
  // A message shows while both its key and its text match the screen. "Texte effacé." is tied to
  // the empty text, so typing "b" hides it. The `??` lets a message not yet tied to a text
  // through.
  const status =
    statusLine.key === resetKey && (statusLine.shownWith ?? text) === text ? statusLine.text : '';
  // Leaves `shownWith` null on purpose: the text may be changing in the same event, and only the
  // next render knows the text the message should be tied to.
  const setStatus = useCallback(
    (message: string) => setStatusLine({ key: resetKey, text: message, shownWith: null }),
    [resetKey],
  );

  const { stopDictation } = props;
  const { onUndo, onRedo, canUndo, canRedo } = talkTabs;
  // Shared by the bar's two buttons and the field's shortcuts, so both stop dictation, announce
  // the result and put the caret back in the same way.
  const runHistory = useCallback(
    (kind: HistoryKind) => {
      // The buttons are disabled in this case, but the shortcut still arrives here. Without the
      // test it would announce a change that did not happen.
      if (kind === 'undo' ? !canUndo : !canRedo) return;
      // Stopped before the text is stepped back, while the text that dictation was adding to is
      // still the current one.
      if (isListening) stopDictation();
      if (kind === 'undo') onUndo();
      else onRedo();
      setStatus(kind === 'undo' ? TALK_TEXTS.undone : TALK_TEXTS.redone);
      restoreCaret();
    },
    [canUndo, canRedo, isListening, stopDictation, onUndo, onRedo, restoreCaret, setStatus],
  );

  function onFieldKeyDown(event: KeyboardEvent<HTMLTextAreaElement>) {
    const kind = isHistoryShortcut(event);
    if (!kind) return;
    // Holds back the textarea's own undo, which knows nothing of the tab's history. It runs even
    // when there is nothing to undo, so the browser's history does not step in at that point.
    event.preventDefault();
    runHistory(kind);
  }

  // Does nothing for an empty text. A missing clipboard and a rejected write end in the same
  // message, which tells the person to copy by hand.
  async function copy() {
    const latest = latestText();
    if (!latest) return;
    // Takes the previous message away while the write is pending, so an old result is not read as
    // the answer to this press. The `setStatus` used after the wait still carries the key of the
    // press: a copy that ends after a tab change does not announce itself on the other tab.
    setStatus('');
    try {
      const clipboard = (props.clipboard ?? platformClipboard)();
      // Thrown only to reach the `catch` below; its text is not shown.
      if (!clipboard) throw new Error('Presse-papiers indisponible.');
      await clipboard.writeText(latest);
      setStatus(TALK_TEXTS.copied);
    } catch {
      setStatus(TALK_TEXTS.copyRefused);
    }
  }

  // Goes through the editor, which writes the uncontrolled field; setting the `text` prop's source
  // alone would bypass that path.
  function clear() {
    if (isListening) stopDictation();
    replaceComposerText('', 0, 0);
    setStatus(TALK_TEXTS.cleared);
  }

  function toggleKeyboard() {
    // Back where the person left it: the caret may sit in the middle, on a word to mend.
    const { start, end } = fieldSelection();
    // The selection is read above, before the layout changes, and given back explicitly after the
    // switch.
    keyboardOpen.set((open) => !open);
    restoreCaret(start, end);
  }

  // Replaces an abbreviation through the suggestion helper, then leaves a collapsed caret where
  // the helper puts it. A falsy result leaves the text as it was.
  function chooseSuggestion(abbreviation: string) {
    const { start, end } = selection;
    const applied = applyAbbreviationSuggestion(latestText(), start, end, abbreviation, storage);
    if (applied) replaceComposerText(applied.text, applied.cursor, applied.cursor);
  }

  // Inserts a predicted word at the caret. A selected range is refused, in step with
  // `suggestions`, which is empty while one exists.
  function choosePrediction(suggestion: string) {
    const { start, end } = selection;
    if (start !== end) return;
    const applied = predictions.apply(latestText(), start, suggestion);
    // The part up to the new caret tells whether the word is complete: with "bonjour à" and caret
    // 8 it is "bonjour ", which ends in a space, so the word is reported as finished. A piece
    // without a trailing space is not reported.
    const finished = applied.text.slice(0, applied.caret);
    if (/\s$/.test(finished)) onWordFinished(finished);
    replaceComposerText(applied.text, applied.caret, applied.caret);
  }

  const recentlySaid = useRecentlySaid(props.currentProfileId, storage);
  // What the person says or sends teaches the prediction and joins "Récemment dit".
  function said(spoken: string) {
    predictions.learn(spoken);
    recentlySaid.remember(spoken);
  }

  // Used by "Écouter" and by the recent sayings. It records the text before the speech starts and
  // does not wait for the speech to end.
  function speak(spoken: string) {
    said(spoken);
    void props.speakText(spoken);
  }

  // Puts an earlier saying back as the whole text, in place of what is in the field, so that it
  // can be edited.
  function resume(saidBefore: string) {
    if (isListening) stopDictation();
    replaceComposerText(saidBefore);
  }

  const recent = (
    <RecentlySaid styles={styles} texts={recentlySaid.texts} onSpeak={speak} onResume={resume} />
  );

  // With a range selected there is no single place to complete a word, so nothing is offered.
  const suggestions =
    selection.start === selection.end ? predictions.suggest(latestText(), selection.start) : [];
  // Built once and placed once: inside the keyboard panel while that is open, otherwise below the
  // field.
  const predictionStrip = (
    <PredictionStrip
      styles={styles}
      suggestions={suggestions}
      onChoose={choosePrediction}
      compact={compact}
    />
  );

  const isOpen = keyboardOpen.value;
  // Drawn only while the keyboard is open: as a bar above the keys with one column, as a panel at
  // the side with two.
  const strip = (layout: 'bar' | 'panel') => (
    <AbbreviationSuggestionStrip
      text={latestText()}
      selection={selection}
      styles={styles}
      onChoose={chooseSuggestion}
      layout={layout}
      storage={storage}
    />
  );
  const actionButton: CSSProperties = {
    ...styles.secondaryButton,
    minHeight: compact ? 56 : 64,
    display: 'flex',
    // Three narrow columns on a phone: the icon above its label, words kept whole.
    flexDirection: compact ? 'column' : 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: compact ? 4 : 8,
    padding: compact ? '6px 4px' : '6px 10px',
    fontSize: compact ? 13 : 17,
    lineHeight: 1.2,
    minWidth: 0,
  };
  // Styles are merged in order: the common button, then the caller's style, then the fading of a
  // disabled button. Leaving `pressed` undefined omits `aria-pressed`, so a plain action is not
  // announced as a toggle.
  const action = (
    icon: TalkIconName,
    label: string,
    onClick: () => void,
    style: CSSProperties = {},
    disabled = false,
    pressed?: boolean,
  ) => (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      aria-pressed={pressed}
      onClick={onClick}
      style={{ ...actionButton, ...style, ...(disabled ? { opacity: 0.45 } : {}) }}
    >
      <TalkIcon name={icon} size={iconSize} />
      <span style={{ overflowWrap: 'break-word', textAlign: 'center' }}>{label}</span>
    </button>
  );

  // On a phone the keyboard follows the text at once, before the buttons: the last lines of
  // the text, the suggestions and the keys all fit on the screen between the two bars.
  const docked = compact && isOpen;
  // Wraps the field and, when docked, the keyboard, so that scrolling to it brings both into view
  // together.
  const editor = useRef<HTMLDivElement>(null);
  // Again at every change: the abbreviations' bar, come with a word, makes the block taller.
  useLayoutEffect(() => {
    // "nearest" does not move a page where the block is already in view. The optional call covers
    // environments such as jsdom that lack the method.
    if (docked) editor.current?.scrollIntoView?.({ block: 'nearest' });
  }, [docked, text]);
  // Keys set the caret by script, which does not scroll the field to it.
  const caretEnd = selection.end;
  // Runs before the paint, after a change of text or caret, so the field is not first seen at the
  // wrong scroll position.
  useLayoutEffect(() => {
    if (isOpen && field.current) revealCaret(field.current, caretEnd);
  }, [isOpen, field, text, caretEnd]);

  // The panel's id is the target of each tab's `aria-controls`, and the active tab gives it its
  // name. One textarea serves all the tabs.
  const textField = (
    <div id={TALK_PANEL_ID} role="tabpanel" aria-labelledby={tabElementId(talkTabs.activeTabId)}>
      <textarea
        id="talk-text"
        ref={field}
        aria-label="Texte"
        placeholder="Écrire ici..."
        // Left uncontrolled: the editor writes the field only when its text differs.
        onChange={onFieldChange}
        onSelect={onFieldSelect}
        onKeyDown={onFieldKeyDown}
        style={{
          ...styles.textarea,
          width: '100%',
          boxSizing: 'border-box',
          ...(docked ? DOCKED_FIELD : {}),
        }}
      />
    </div>
  );

  // The keyboard's size toggle is a seventh button, present while the keyboard is open: it wraps
  // to a second row of six columns or a third row of three.
  const actions = (
    <div
      {...ACTIONS_SCAN}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${width > 900 ? 6 : 3}, minmax(0, 1fr))`,
        gap: 8,
      }}
    >
      {action(
        'keyboard',
        isOpen ? 'Masquer le clavier virtuel' : 'Afficher le clavier virtuel',
        toggleKeyboard,
        isOpen ? styles.primaryButton : {},
      )}
      {isListening
        ? action('stopRecording', 'Arrêter la dictée', props.stopDictation, styles.recordingButton)
        : action('microphone', 'Dicter', props.startDictation)}
      {action('listen', 'Écouter', () => speak(text), styles.supportButton)}
      {action('stopVoice', 'Stop voix', () => void props.stopSpeaking())}
      {action('copy', 'Copier le texte', () => void copy(), {}, text === '')}
      {action(
        'clear',
        'Effacer le texte',
        clear,
        {
          background: styles.deleteButton.background,
          color: styles.deleteButton.color,
          border: styles.deleteButton.border,
        },
        text === '',
      )}
      {isOpen
        ? action(
            'keyboard',
            'Grandes touches',
            keyboardLayout.toggle,
            {},
            false,
            keyboardLayout.layout === 'large',
          )
        : null}
    </div>
  );

  // Stays in the page when empty, since screen readers announce changes inside a live region they
  // already know. The minimum height keeps the blocks below from jumping when a message comes.
  const statusLineElement = (
    <p role="status" aria-live="polite" style={{ ...styles.text, margin: 0, minHeight: '1.5em' }}>
      {status}
    </p>
  );

  // Null while closed, so the keys are unmounted rather than hidden.
  const keyboardPanel = isOpen ? (
    // A key writes into the field: pressing it leaves the focus there, at no cost a key.
    <div
      {...KEEPS_FIELD_FOCUS}
      style={{
        ...styles.card,
        display: 'grid',
        gap: compact ? 8 : 10,
        padding: compact ? 4 : 14,
        borderRadius: compact ? 14 : 18,
      }}
    >
      {predictionStrip}
      {twoColumns ? null : strip('bar')}
      <VirtualKeyboard
        styles={styles}
        insertAtCaret={insertAtCaret}
        deleteBeforeCaret={deleteBeforeCaret}
        restoreCaret={restoreCaret}
        variantMarker="data-virtual-keyboard-variant"
        compact={compact}
        layout={keyboardLayout.layout}
        resetKey={resetKey}
      />
    </div>
  ) : null;

  // When docked, the keys follow the field directly and the status line comes before the actions.
  // Otherwise the order is field, actions, status, keyboard.
  const main = (
    <div style={{ display: 'grid', gap: docked ? 10 : 14, minWidth: 0 }}>
      <div
        style={{
          display: 'flex',
          flexDirection: compact ? 'column' : 'row',
          flexWrap: 'wrap',
          alignItems: compact ? 'stretch' : 'center',
          gap: 12,
        }}
      >
        <h2 id={titleId} style={{ ...styles.sectionTitle, margin: 0, flex: '0 0 auto' }}>
          Parler maintenant
        </h2>
        <TalkTabBar
          styles={styles}
          talkTabs={talkTabs}
          compact={compact}
          iconSize={iconSize}
          onHistory={runHistory}
        />
      </div>
      {/* The same box either way: a field drawn anew would lose its caret and selection. */}
      <div ref={editor} style={{ display: 'grid', gap: 10, minWidth: 0 }}>
        {textField}
        {docked ? keyboardPanel : null}
      </div>
      {isOpen ? null : predictionStrip}
      {docked ? statusLineElement : null}
      {actions}
      {docked ? null : statusLineElement}
      {docked ? null : keyboardPanel}
      {twoColumns ? null : recent}
    </div>
  );

  // Absent `dialogs` and `openers` are left out altogether instead of being passed as undefined.
  // `onSent` records a sent text just as a spoken one.
  const send = (
    <SendPanel
      styles={styles}
      emergencyContacts={props.emergencyContacts}
      text={text}
      onSent={said}
      {...(props.dialogs ? { dialogs: props.dialogs } : {})}
      {...(props.openers ? { openers: props.openers } : {})}
    />
  );

  // With one column the second block falls below the first; with two it becomes a fixed 320 px
  // side column.
  return (
    <section
      aria-labelledby={titleId}
      style={{
        ...styles.card,
        // Narrow frames on a phone leave seven keys of 44 px room down to 390 px wide.
        ...(compact ? { padding: 10 } : {}),
        display: 'grid',
        gap: 16,
        gridTemplateColumns: twoColumns ? 'minmax(0, 1fr) 320px' : 'minmax(0, 1fr)',
        alignItems: 'start',
      }}
    >
      {main}
      <div style={{ display: 'grid', gap: 14, minWidth: 0 }}>
        {send}
        {twoColumns && isOpen ? strip('panel') : null}
        {twoColumns ? recent : null}
      </div>
    </section>
  );
}
