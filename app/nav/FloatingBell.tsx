import type { CSSProperties } from 'react';
import { BELL_SCAN } from '../../access/scanAttributes';
import {
  CaregiverBellButton,
  type CaregiverBellButtonProps,
} from '../../caregiver/CaregiverBellButton';
import type { FloatingBellPlacement } from './layout';

const BELL_SIZE = 62;
const EDGE = 20;

const PLACES: Record<FloatingBellPlacement, CSSProperties> = {
  // Where it always was, near the thumb; the content keeps a gutter under it.
  side: { right: EDGE, bottom: 96 },
  // Under the content, which keeps a band free for it.
  bottom: { right: EDGE, bottom: `calc(${EDGE}px + env(safe-area-inset-bottom, 0px))` },
};

/**
 * Room the content leaves, beside or under itself, for the floating bell: the bell never lies
 * over a control, at any scroll offset. Counted from the frame's own 12 px padding.
 */
export function floatingBellSpace(placement: FloatingBellPlacement | null): {
  marginRight: number;
  marginBottom: number;
} {
  const room = EDGE + BELL_SIZE;
  if (placement === 'side') return { marginRight: room, marginBottom: 0 };
  if (placement === 'bottom') return { marginRight: 0, marginBottom: room };
  return { marginRight: 0, marginBottom: 0 };
}

/** Wide layout outside the phone shells: at the bottom right, above everything, in its room. */
export function FloatingBell({
  placement,
  ...props
}: Omit<CaregiverBellButtonProps, 'size'> & { placement: FloatingBellPlacement }) {
  return (
    <div style={{ position: 'fixed', zIndex: 60, ...PLACES[placement] }} {...BELL_SCAN}>
      <CaregiverBellButton {...props} size={BELL_SIZE} />
    </div>
  );
}
