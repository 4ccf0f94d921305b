import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type RefObject,
  type SyntheticEvent,
} from 'react';
import { formatWithSelection } from '../text/caret';
import { deleteGraphemeBefore } from './graphemes';

export interface Selection {
  start: number;
  end: number;
}

export interface ComposerEditorInputs {
  /** The composer text: the active tab's. */
  text: string;
  setText: (text: string) => void;
  /** "Impossible de positionner le curseur :" on the talk screen. */
  caretErrorPrefix: string;
  /** Told the text before the caret when a typed piece ends with white space. */
  onWordFinished?: (text: string) => void;
  /** Changes with the profile and the active tab: the caret then goes to the end. */
  resetKey: string;
}

export interface ComposerEditor {
  /** For the text area the editor works on. */
  field: RefObject<HTMLTextAreaElement | null>;
  selection: Selection;
  /** The text as this screen last formatted it, or as it came from elsewhere since. */
  latestText: () => string;
  restoreCaret: (start?: number, end?: number) => void;
  replaceComposerText: (text: string, start?: number, end?: number) => void;
  insertAtCaret: (piece: string) => void;
  deleteBeforeCaret: () => void;
  /** The text area's change handler: every keystroke, paste, cut or composed text. */
  onFieldChange: (event: ChangeEvent<HTMLTextAreaElement>) => void;
  /** The text area's selection handler. */
  onFieldSelect: (event: SyntheticEvent<HTMLTextAreaElement>) => void;
}

const endsWithWhiteSpace = (text: string) => /\s$/.test(text);

/**
 * Every change goes through the French formatter with its caret carried across, so the person
 * sees the formatted text and the caret never jumps.
 */
export function useComposerEditor(inputs: ComposerEditorInputs): ComposerEditor {
  const { text, setText, caretErrorPrefix, onWordFinished, resetKey } = inputs;
  const field = useRef<HTMLTextAreaElement>(null);
  const latest = useRef(text);
  const [selection, setSelection] = useState<Selection>({ start: text.length, end: text.length });

  const select = useCallback((next: Selection) => {
    setSelection((current) =>
      current.start === next.start && current.end === next.end ? current : next,
    );
  }, []);

  // Dictation, undo, redo or another tab changed the text: it is the base of the next change.
  useLayoutEffect(() => {
    latest.current = text;
  }, [text]);

  // Moved on by every change: a caret placement planned for an older text must not land.
  const generation = useRef(0);
  // Where the caret goes once the field shows the newly formatted text.
  const pendingCaret = useRef<(Selection & { generation: number }) | null>(null);

  const placePendingCaret = useCallback(() => {
    const pending = pendingCaret.current;
    pendingCaret.current = null;
    const element = field.current;
    if (!pending || !element || pending.generation !== generation.current) return;
    if (element.value !== latest.current) return;
    if (element.selectionStart !== pending.start || element.selectionEnd !== pending.end) {
      element.setSelectionRange(pending.start, pending.end);
    }
  }, [field]);

  // Right after the field receives a rewritten text, before the next keystroke can arrive: a
  // browser puts the caret at the end when a script sets the value.
  useLayoutEffect(placePendingCaret);

  const restoreCaret = useCallback(
    (start?: number, end?: number) => {
      const planned = generation.current;
      requestAnimationFrame(() => {
        const element = field.current;
        if (!element || planned !== generation.current) return;
        try {
          const from = start ?? element.value.length;
          element.focus({ preventScroll: true });
          element.setSelectionRange(from, end ?? from);
        } catch (error) {
          console.error(caretErrorPrefix, error);
        }
      });
    },
    [field, caretErrorPrefix],
  );

  useLayoutEffect(() => {
    const end = latest.current.length;
    select({ start: end, end });
    const element = field.current;
    if (element && document.activeElement === element) element.setSelectionRange(end, end);
  }, [resetKey, field, select]);

  const commit = useCallback(
    (formatted: string, next: Selection, placeCaret: boolean) => {
      generation.current += 1;
      latest.current = formatted;
      pendingCaret.current = placeCaret ? { ...next, generation: generation.current } : null;
      setText(formatted);
      select(next);
    },
    [setText, select],
  );

  const replaceComposerText = useCallback(
    (raw: string, start?: number, end?: number) => {
      const from = start ?? raw.length;
      const result = formatWithSelection(raw, from, end ?? from, {
        previousValue: latest.current,
      });
      const next = { start: result.selectionStart, end: result.selectionEnd };
      commit(result.text, next, true);
      restoreCaret(next.start, next.end);
    },
    [commit, restoreCaret],
  );

  const currentSelection = useCallback((): Selection => {
    const element = field.current;
    const end = latest.current.length;
    if (!element) return { start: end, end };
    return { start: element.selectionStart ?? end, end: element.selectionEnd ?? end };
  }, [field]);

  const insertAtCaret = useCallback(
    (piece: string) => {
      const { start, end } = currentSelection();
      const before = latest.current.slice(0, start);
      if (endsWithWhiteSpace(piece)) onWordFinished?.(before);
      const caret = start + piece.length;
      replaceComposerText(before + piece + latest.current.slice(end), caret, caret);
    },
    [currentSelection, onWordFinished, replaceComposerText],
  );

  const deleteBeforeCaret = useCallback(() => {
    const { start, end } = currentSelection();
    const current = latest.current;
    if (start !== end) {
      replaceComposerText(current.slice(0, start) + current.slice(end), start, start);
      return;
    }
    if (start === 0) {
      restoreCaret(0, 0);
      return;
    }
    const result = deleteGraphemeBefore(current, start);
    replaceComposerText(result.text, result.caret, result.caret);
  }, [currentSelection, replaceComposerText, restoreCaret]);

  const onFieldChange = useCallback(
    (event: ChangeEvent<HTMLTextAreaElement>) => {
      const element = event.currentTarget;
      const raw = element.value;
      const result = formatWithSelection(raw, element.selectionStart, element.selectionEnd, {
        previousValue: latest.current,
      });
      const next = { start: result.selectionStart, end: result.selectionEnd };
      const moved =
        result.text !== raw ||
        next.start !== element.selectionStart ||
        next.end !== element.selectionEnd;
      commit(result.text, next, moved);
      if (moved) restoreCaret(next.start, next.end);
      if (endsWithWhiteSpace(raw)) onWordFinished?.(raw);
    },
    [commit, restoreCaret, onWordFinished],
  );

  const onFieldSelect = useCallback(
    (event: SyntheticEvent<HTMLTextAreaElement>) => {
      const element = event.currentTarget;
      select({ start: element.selectionStart, end: element.selectionEnd });
    },
    [select],
  );

  const latestText = useCallback(() => latest.current, []);

  return {
    field,
    selection,
    latestText,
    restoreCaret,
    replaceComposerText,
    insertAtCaret,
    deleteBeforeCaret,
    onFieldChange,
    onFieldSelect,
  };
}
