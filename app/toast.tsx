import { useCallback, useEffect, useRef, useState } from 'react';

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

/** Always in the page so screen readers announce each new message through the live region. */
export function Toast({ message }: { message: string }) {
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
          style={{
            maxWidth: 'min(560px, calc(100vw - 48px))',
            padding: '16px 22px',
            borderRadius: 16,
            background: 'rgba(0, 0, 0, 0.85)',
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
