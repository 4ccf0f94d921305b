import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useRef,
  type MouseEvent,
  type RefObject,
} from 'react';

/** Pointer presses this soon after a box appears are ignored: a second tap meant for what opened it must not answer it. */
export const PRESS_GUARD_MS = 400;

/** How long a box ignores pointer presses after it opens, for boxes that are not told; tests set 0. */
export const PressGuardContext = createContext(PRESS_GUARD_MS);

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

// Boxes open now, the last on top: only it answers the keyboard.
const openBoxes: HTMLElement[] = [];

/**
 * What every modal box does: focus moves in when it opens and back where it was when it
 * closes, Escape cancels and Tab stays inside (listened on the whole page, since a press outside
 * a text field may have left the focus on the body), and pointer presses just after it opened
 * are ignored. Returns the backdrop's click handler.
 */
export function useModalFrame({
  boxRef,
  initialFocusRef,
  returnFocusRef,
  onCancel,
  pressGuardMs,
}: {
  boxRef: RefObject<HTMLElement | null>;
  /** What takes the focus first; by default the box's first control. */
  initialFocusRef?: RefObject<HTMLElement | null>;
  /** Where the focus goes back when what opened the box is gone or disabled. */
  returnFocusRef?: RefObject<HTMLElement | null>;
  /** What Escape does; none when the box must not be closed by a stray key. */
  onCancel?: () => void;
  pressGuardMs?: number;
}) {
  const guardMs = useContext(PressGuardContext);
  const shownAt = useRef(0);
  const cancel = useEffectEvent(() => onCancel?.());

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const page = box.ownerDocument;
    const previouslyFocused = page.activeElement;
    shownAt.current = performance.now();
    openBoxes.push(box);
    (initialFocusRef?.current ?? controlsOf(box)[0] ?? box).focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (openBoxes.at(-1) !== box) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        cancel();
      } else if (event.key === 'Tab') {
        keepTabInside(event, box);
      }
    };
    page.addEventListener('keydown', onKeyDown);
    return () => {
      page.removeEventListener('keydown', onKeyDown);
      openBoxes.splice(openBoxes.lastIndexOf(box), 1);
      if (canTakeFocus(previouslyFocused)) previouslyFocused.focus();
      // Read now, not at opening: the place may have been drawn anew while the box was open.
      else focusCurrent(returnFocusRef);
    };
  }, [boxRef, initialFocusRef, returnFocusRef]);

  return {
    onClickCapture: (event: MouseEvent<HTMLElement>) => {
      // Keyboard activation (detail 0) is always deliberate.
      if (event.detail > 0 && performance.now() - shownAt.current < (pressGuardMs ?? guardMs)) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
  };
}

function focusCurrent(ref: RefObject<HTMLElement | null> | undefined): void {
  ref?.current?.focus();
}

function canTakeFocus(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element !== element.ownerDocument.body &&
    !element.hasAttribute('disabled')
  );
}

function controlsOf(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute('disabled'),
  );
}

function keepTabInside(event: KeyboardEvent, box: HTMLElement): void {
  const controls = controlsOf(box);
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = box.ownerDocument.activeElement;
  const outside = !box.contains(active);
  if (event.shiftKey && (outside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}
