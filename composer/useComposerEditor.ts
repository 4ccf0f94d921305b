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
  /** Where the field's caret and selection are now, or the end of the text without a field. */
  fieldSelection: () => Selection;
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

  // Dictation, undo, redo or another tab changed the text: it is the base of the next change,
  // and the field shows it. A field that already shows it is left alone: rewriting a long text
  // costs a frame on a slow phone, and moves the caret. After every drawing, not only a new
  // text: a field drawn anew starts empty.
  useLayoutEffect(() => {
    latest.current = text;
    const element = field.current;
    if (element && element.value !== text) element.value = text;
  });

  // Moved on by every change: a caret placement planned for an older text must not land.
  const generation = useRef(0);

  const restoreCaret = useCallback(
    (start?: number, end?: number) => {
      const planned = generation.current;
      requestAnimationFrame(() => {
        const element = field.current;
        if (!element || planned !== generation.current) return;
        try {
          const from = start ?? element.value.length;
          const to = end ?? from;
          if (document.activeElement !== element) element.focus({ preventScroll: true });
          if (element.selectionStart !== from || element.selectionEnd !== to) {
            element.setSelectionRange(from, to);
          }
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

  /**
   * The field gets the formatted text and its caret at once, in the event: the same text as
   * before redraws nothing, and the field must not keep what the formatter took out. False when
   * the field is not focused, so the caller brings the focus back.
   */
  const commit = useCallback(
    (formatted: string, next: Selection, placeCaret: boolean): boolean => {
      generation.current += 1;
      latest.current = formatted;
      const element = field.current;
      if (element && element.value !== formatted) element.value = formatted;
      if (element && placeCaret) {
        if (element.selectionStart !== next.start || element.selectionEnd !== next.end) {
          element.setSelectionRange(next.start, next.end);
        }
      }
      setText(formatted);
      select(next);
      return element !== null && document.activeElement === element;
    },
    [field, setText, select],
  );

  const replaceComposerText = useCallback(
    (raw: string, start?: number, end?: number) => {
      const from = start ?? raw.length;
      const result = formatWithSelection(raw, from, end ?? from, {
        previousValue: latest.current,
      });
      const next = { start: result.selectionStart, end: result.selectionEnd };
      if (!commit(result.text, next, true)) restoreCaret(next.start, next.end);
    },
    [commit, restoreCaret],
  );

  const fieldSelection = useCallback((): Selection => {
    const element = field.current;
    const end = latest.current.length;
    if (!element) return { start: end, end };
    return { start: element.selectionStart ?? end, end: element.selectionEnd ?? end };
  }, [field]);

  const insertAtCaret = useCallback(
    (piece: string) => {
      const { start, end } = fieldSelection();
      const before = latest.current.slice(0, start);
      if (endsWithWhiteSpace(piece)) onWordFinished?.(before);
      const caret = start + piece.length;
      replaceComposerText(before + piece + latest.current.slice(end), caret, caret);
    },
    [fieldSelection, onWordFinished, replaceComposerText],
  );

  const deleteBeforeCaret = useCallback(() => {
    const { start, end } = fieldSelection();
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
  }, [fieldSelection, replaceComposerText, restoreCaret]);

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
      if (!commit(result.text, next, moved) && moved) restoreCaret(next.start, next.end);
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
    fieldSelection,
    restoreCaret,
    replaceComposerText,
    insertAtCaret,
    deleteBeforeCaret,
    onFieldChange,
    onFieldSelect,
  };
}
