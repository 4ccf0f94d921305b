import { badgeCountText } from './labels';

type MessageCountBadgeProps = {
  count: number;
  /** Pixels above the button's top edge. */
  above: number;
  /** Pixels beyond the button's right edge. */
  beyond: number;
};

/** Sits in a positioned button; the count is heard through the button's name, so it stays hidden. */
export function MessageCountBadge({ count, above, beyond }: MessageCountBadgeProps) {
  if (count <= 0) return null;
  return (
    <span
      aria-hidden="true"
      style={{
        position: 'absolute',
        top: -above,
        right: -beyond,
        minWidth: 21,
        minHeight: 21,
        boxSizing: 'border-box',
        padding: '0 6px',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 999,
        background: '#ef4444',
        color: '#ffffff',
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
        pointerEvents: 'none',
      }}
    >
      {badgeCountText(count)}
    </span>
  );
}
