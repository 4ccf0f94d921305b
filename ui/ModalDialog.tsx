import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import type { StyleSet } from './theme/types';

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/**
 * A modal box of a screen's own: focus starts on its first control and stays inside, Escape and
 * a press on the backdrop close it (unless it holds what must not be lost to a stray tap), and
 * focus goes back where it was.
 */
export function ModalDialog({
  styles,
  title,
  onClose,
  children,
  dismissable = true,
  describedBy,
  width = 520,
}: {
  styles: StyleSet;
  title: string;
  onClose: () => void;
  children: ReactNode;
  dismissable?: boolean;
  /** The id of the text that says what is asked, for screen readers. */
  describedBy?: string;
  width?: number;
}) {
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const before = document.activeElement;
    const first = boxRef.current?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? boxRef.current)?.focus();
    return () => {
      if (before instanceof HTMLElement) before.focus();
    };
  }, []);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    if (event.key === 'Escape') {
      event.stopPropagation();
      if (dismissable) onClose();
      return;
    }
    if (event.key !== 'Tab') return;
    const targets = [...(boxRef.current?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])].filter(
      (element) => !element.hasAttribute('disabled'),
    );
    const first = targets[0];
    const last = targets[targets.length - 1];
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last?.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first?.focus();
    }
  }

  return (
    <div
      role="presentation"
      // Only a press on the backdrop itself closes: presses inside the box do not.
      onClick={(event) => {
        if (dismissable && event.target === event.currentTarget) onClose();
      }}
      onKeyDown={onKeyDown}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        background: 'rgba(0, 0, 0, 0.6)',
      }}
    >
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={describedBy}
        tabIndex={-1}
        style={{
          ...styles.card,
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
          width: `min(${width}px, 100%)`,
          maxHeight: '100%',
          overflowY: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <h2 id={titleId} style={{ ...styles.sectionTitle, margin: 0 }}>
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}

/** Two buttons side by side, each a large target. */
export const dialogButtons = {
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fit, minmax(180px, 1fr))',
  gap: 10,
} as const;

export const largeTarget = { minHeight: 44, minWidth: 44 } as const;
