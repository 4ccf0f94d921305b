import { useId, type CSSProperties } from 'react';
import type { StyleSet, ThemeTokens } from '../ui/theme/types';
import type { AvailableUpdate } from './updates';

export interface UpdateBannerProps {
  styles: StyleSet;
  activeTheme: ThemeTokens;
  isCompactLayout: boolean;
  availableUpdate: AvailableUpdate;
  onUpdate: () => void;
  onDismiss: () => void;
}

/** The desktop release offer under the header: open the download, or be reminded tomorrow. */
export function UpdateBanner({
  styles,
  activeTheme,
  isCompactLayout,
  availableUpdate,
  onUpdate,
  onDismiss,
}: UpdateBannerProps) {
  const titleId = useId();
  const frame: CSSProperties = {
    display: 'flex',
    flexDirection: isCompactLayout ? 'column' : 'row',
    alignItems: isCompactLayout ? 'stretch' : 'center',
    justifyContent: 'space-between',
    gap: 12,
    margin: '10px 0 0',
    padding: '12px 16px',
    borderRadius: 8,
    border: `2px solid ${activeTheme.accentColor}`,
    background: activeTheme.cardBackground,
    color: activeTheme.textColor,
  };
  return (
    <section role="status" aria-live="polite" aria-labelledby={titleId} style={frame}>
      <div style={{ minWidth: 0 }}>
        <h2
          id={titleId}
          style={{ ...styles.sectionTitle, margin: 0, color: activeTheme.titleColor }}
        >
          Mise à jour disponible
        </h2>
        <p style={{ ...styles.text, margin: '4px 0 0' }}>
          {`Version ${availableUpdate.version}. ${availableUpdate.message}`}
        </p>
      </div>
      <div style={{ ...styles.inlineButtons, flexShrink: 0 }}>
        <button type="button" style={styles.primaryButton} onClick={onUpdate}>
          Mettre à jour
        </button>
        <button type="button" style={styles.secondaryButton} onClick={onDismiss}>
          Plus tard
        </button>
      </div>
    </section>
  );
}
