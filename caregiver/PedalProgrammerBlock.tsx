import { useId, type CSSProperties } from 'react';
import type { StyleSet } from '../ui/theme/types';
import type { PedalPairingState } from './types';

export const PEDAL_PAIRING_CODE_ID = 'pedal-pairing-code';

export interface PedalProgrammerBlockProps {
  styles: StyleSet;
  pedalPairing: PedalPairingState;
}

// Large targets for hands that shake; the code is read aloud and typed on the programmer.
const BUTTON_HEIGHT = 52;
const codeStyle: CSSProperties = {
  fontSize: 30,
  fontWeight: 800,
  letterSpacing: '0.12em',
  textAlign: 'center',
  fontVariantNumeric: 'tabular-nums',
};

export function PedalProgrammerBlock({ styles, pedalPairing }: PedalProgrammerBlockProps) {
  const { code, status, busy, linked, ready, createCode, revoke } = pedalPairing;
  const titleId = useId();
  return (
    <section
      aria-labelledby={titleId}
      aria-busy={busy}
      style={{ ...styles.infoBox, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <h3 id={titleId} style={{ ...styles.sectionTitle, margin: 0 }}>
        Mon programmateur de pédales
      </h3>
      <p style={{ ...styles.text, margin: 0 }}>
        Un seul code permet au programmateur de retrouver les auxiliaires de ce profil et de suivre
        leurs modifications.
      </p>
      <button
        type="button"
        onClick={createCode}
        disabled={!ready || busy}
        style={{ ...styles.primaryButton, minHeight: BUTTON_HEIGHT }}
      >
        Lier mon programmateur
      </button>
      {code ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <label htmlFor={PEDAL_PAIRING_CODE_ID} style={styles.label}>
            Code de liaison
          </label>
          <input
            id={PEDAL_PAIRING_CODE_ID}
            type="text"
            readOnly
            value={code}
            autoComplete="off"
            spellCheck={false}
            onFocus={(event) => event.currentTarget.select()}
            style={{ ...styles.input, ...codeStyle }}
          />
        </div>
      ) : null}
      <p role="status" style={{ ...styles.text, margin: 0 }}>
        {status}
      </p>
      {linked ? (
        <button
          type="button"
          onClick={revoke}
          disabled={busy}
          style={{ ...styles.secondaryButton, minHeight: BUTTON_HEIGHT }}
        >
          Déconnecter les programmateurs
        </button>
      ) : null}
    </section>
  );
}
