import type { CSSProperties } from 'react';
import { NavIcon } from '../ui/NavIcon';

export interface CaregiverBellButtonProps {
  sending: boolean;
  interventionActive: boolean;
  /** The press has not got through yet and is being tried again; a press ends it. */
  pending?: boolean;
  cooldownSeconds: number;
  /** The selected caregiver's name ("aidant" when it has none), or empty without a target. */
  targetName: string;
  onPress: () => void;
  size: number;
  fontSize?: number;
  placementStyle?: CSSProperties;
}

type BellState = 'cooldown' | 'active' | 'pending' | 'sending' | 'idle';

const BACKGROUNDS: Record<BellState, string> = {
  cooldown: '#64748b',
  active: 'linear-gradient(145deg, #45e8bd 0%, #12b886 100%)',
  // Red: help has not left yet.
  pending: 'linear-gradient(145deg, #f87171 0%, #dc2626 55%, #991b1b 100%)',
  sending: 'linear-gradient(145deg, #9a3412 0%, #c2410c 52%, #7c2d12 100%)',
  idle: 'linear-gradient(145deg, #ffe08a 0%, #ffbf35 34%, #f59e0b 68%, #d97706 100%)',
};

// Dark ink on the light backgrounds, white on the dark ones, so the caption stays readable.
const INK: Record<BellState, string> = {
  cooldown: '#ffffff',
  active: '#06281f',
  pending: '#ffffff',
  sending: '#ffffff',
  idle: '#3b1d02',
};

function bellState(props: CaregiverBellButtonProps): BellState {
  if (props.cooldownSeconds > 0) return 'cooldown';
  if (props.interventionActive) return 'active';
  if (props.pending) return 'pending';
  if (props.sending) return 'sending';
  return 'idle';
}

export function bellLabel(props: CaregiverBellButtonProps): string {
  if (props.cooldownSeconds > 0) return `Alarme bloquée : ${props.cooldownSeconds} s`;
  if (props.interventionActive) return `Fin d’intervention · ${props.targetName}`;
  if (props.pending) return `Alarme pas encore partie, nouvel essai · ${props.targetName}`;
  if (props.sending) return "Envoi de l'appel aidant";
  return props.targetName ? `Appel aidant : ${props.targetName}` : 'Appel aidant';
}

function bellCaption(props: CaregiverBellButtonProps): string {
  if (props.cooldownSeconds > 0) return `${props.cooldownSeconds} s`;
  if (props.interventionActive) return 'FIN';
  return props.pending ? 'ATTENTE' : '';
}

const layer: CSSProperties = { position: 'absolute', pointerEvents: 'none' };

/** The orange bell: one press calls the selected caregiver, the next ends the intervention. */
export function CaregiverBellButton(props: CaregiverBellButtonProps) {
  const { size, fontSize = 11, sending, interventionActive, cooldownSeconds, onPress } = props;
  const state = bellState(props);
  const label = bellLabel(props);
  const caption = bellCaption(props);
  const radius = Math.max(16, Math.round(size * 0.31));
  return (
    <button
      type="button"
      className="pimelo-premium-bell-button"
      aria-label={label}
      title={label}
      aria-pressed={interventionActive}
      disabled={sending || cooldownSeconds > 0}
      data-bell-state={state}
      onClick={onPress}
      style={{
        position: 'relative',
        width: size,
        height: size,
        minWidth: size,
        padding: 0,
        border: '1px solid rgba(255, 255, 255, 0.35)',
        borderRadius: radius,
        background: BACKGROUNDS[state],
        color: INK[state],
        cursor: sending ? 'wait' : undefined,
        boxShadow: '0 12px 28px rgba(217, 119, 6, 0.35)',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        flexShrink: 0,
        ...props.placementStyle,
      }}
    >
      <span
        className="pimelo-premium-bell-shine"
        aria-hidden="true"
        style={{
          ...layer,
          inset: 3,
          borderRadius: Math.max(12, radius - 5),
          background:
            'linear-gradient(180deg, rgba(255, 255, 255, 0.45), rgba(255, 255, 255, 0) 55%)',
        }}
      />
      <span
        className="pimelo-premium-bell-glow"
        aria-hidden="true"
        style={{
          ...layer,
          inset: 0,
          background:
            'radial-gradient(circle at 50% 40%, rgba(255, 255, 255, 0.35), transparent 62%)',
        }}
      />
      <span
        className="pimelo-premium-bell-glyph"
        // Lifted a little so the caption under it never covers the clapper.
        style={{
          position: 'relative',
          display: 'inline-flex',
          transform: caption ? `translateY(-${Math.round(size * 0.08)}px)` : undefined,
        }}
      >
        <NavIcon name="bell" size={Math.max(22, Math.round(size * 0.46))} />
      </span>
      {caption ? (
        <span
          aria-hidden="true"
          style={{
            ...layer,
            left: 0,
            right: 0,
            bottom: Math.max(2, Math.round(size * 0.06)),
            textAlign: 'center',
            fontSize,
            fontWeight: 800,
            lineHeight: 1,
          }}
        >
          {caption}
        </span>
      ) : null}
    </button>
  );
}
