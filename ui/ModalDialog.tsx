import { useId, useRef, type ReactNode, type RefObject } from 'react';
import { useModalFrame } from './modalFrame';
import type { StyleSet } from './theme/types';

/**
 * A modal box of a screen's own: focus starts on its first control and stays inside, Escape and
 * a press on the backdrop close it (unless it holds what must not be lost to a stray tap), a
 * tap just after it opens is ignored, and focus goes back where it was.
 */
export function ModalDialog({
  styles,
  title,
  onClose,
  children,
  dismissable = true,
  describedBy,
  width = 520,
  returnFocusRef,
  pressGuardMs,
}: {
  styles: StyleSet;
  title: string;
  onClose: () => void;
  children: ReactNode;
  dismissable?: boolean;
  /** The id of the text that says what is asked, for screen readers. */
  describedBy?: string;
  width?: number;
  /** Where the focus goes when the control that opened the box is gone once it closes. */
  returnFocusRef?: RefObject<HTMLElement | null>;
  pressGuardMs?: number;
}) {
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  const { onClickCapture } = useModalFrame({
    boxRef,
    returnFocusRef,
    onCancel: dismissable ? onClose : undefined,
    pressGuardMs,
  });

  return (
    <div
      role="presentation"
      // Only a press on the backdrop itself closes: presses inside the box do not.
      onClick={(event) => {
        if (dismissable && event.target === event.currentTarget) onClose();
      }}
      onClickCapture={onClickCapture}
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
