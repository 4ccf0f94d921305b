import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export const TOAST_DURATION_MS = 3000;

/**
 * Each message arms its own timer and timers are never cancelled: a message shown soon after
 * another is cleared when the earlier timer fires.
 */
export function useToast(): { message: string; showToast: (message: string) => void } {
  const [message, setMessage] = useState('');
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const showToast = useCallback((next: string) => {
    setMessage(next);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setMessage('');
    }, TOAST_DURATION_MS);
    timers.current.add(timer);
  }, []);

  return { message, showToast };
}

/** Marks the place the toast covers: the header's picture and title, which are no control. */
export const TOAST_PLACE = { 'data-toast-place': '' } as const;

/** Lays the box over the marked place, growing downwards for a long message. */
function placeOverMark(box: HTMLElement): void {
  const mark = box.ownerDocument.querySelector('[data-toast-place]');
  const place = mark?.getBoundingClientRect();
  if (!place || place.width === 0) return;
  Object.assign(box.style, {
    position: 'fixed',
    top: `${place.top}px`,
    left: `${place.left}px`,
    width: `${place.width}px`,
    minHeight: `${place.height}px`,
    maxWidth: 'none',
  });
}

/**
 * Always in the page so screen readers announce each new message through the live region.
 * Drawn over the header's title rather than the middle of the screen, where it hid the labels
 * of the buttons the person had just pressed.
 */
export function Toast({ message }: { message: string }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (box.current) placeOverMark(box.current);
  }, [message]);
  return (
    <div
      id="toast"
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 10000,
      }}
    >
      {message ? (
        <div
          ref={box}
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            boxSizing: 'border-box',
            maxWidth: 'min(560px, calc(100vw - 48px))',
            padding: '10px 16px',
            borderRadius: 16,
            // Opaque: the title beneath would show through the letters.
            background: '#000000',
            color: '#ffffff',
            fontWeight: 700,
            fontSize: '1.2em',
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {message}
        </div>
      ) : null}
    </div>
  );
}
