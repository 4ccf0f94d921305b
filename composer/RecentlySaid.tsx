import { useCallback, useId, useRef, useState } from 'react';
import { scanGroup } from '../access/scanAttributes';
import type { StorageProvider } from '../ui/storage';
import type { StyleSet } from '../ui/theme/types';
import { readRecentlySaid, rememberSaid } from '../text/recentlySaid';

/** The profile's last texts spoken or sent, and the operation that records one more. */
export function useRecentlySaid(profileId: string, storage: StorageProvider) {
  const [state, setState] = useState(() => ({
    profileId,
    texts: readRecentlySaid(profileId, storage),
  }));
  let texts = state.texts;
  if (state.profileId !== profileId) {
    texts = readRecentlySaid(profileId, storage);
    setState({ profileId, texts });
  }
  // Two texts said in a row compose before the screen is drawn again.
  const latest = useRef(state);
  const remember = useCallback(
    (text: string) => {
      const shown = latest.current.profileId === profileId ? latest.current.texts : null;
      const next = {
        profileId,
        texts: rememberSaid(
          profileId,
          shown ?? readRecentlySaid(profileId, storage),
          text,
          storage,
        ),
      };
      latest.current = next;
      setState(next);
    },
    [profileId, storage],
  );
  return { texts, remember };
}

export interface RecentlySaidProps {
  styles: StyleSet;
  texts: readonly string[];
  /** Says a text again. */
  onSpeak: (text: string) => void;
  /** Puts a text back in the current tab. */
  onResume: (text: string) => void;
}

/** "Récemment dit": one tap says a text again, "Reprendre" brings it back to be changed. */
export function RecentlySaid({ styles, texts, onSpeak, onResume }: RecentlySaidProps) {
  const titleId = useId();
  if (texts.length === 0) return null;
  return (
    <section
      aria-labelledby={titleId}
      {...scanGroup('recemment-dit', { label: 'Récemment dit' })}
      style={{ ...styles.card, display: 'grid', gap: 10 }}
    >
      <h3 id={titleId} style={{ ...styles.sectionTitle, margin: 0, fontSize: 18 }}>
        Récemment dit
      </h3>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}>
        {texts.map((text) => (
          // Scanned by line, named by its words, then "Dire" or "Reprendre".
          <li
            key={text}
            {...scanGroup(`dit:${text}`, { label: text })}
            style={{ display: 'flex', gap: 8, alignItems: 'stretch', minWidth: 0 }}
          >
            <button
              type="button"
              title="Dire à nouveau"
              onClick={() => onSpeak(text)}
              style={{
                ...styles.secondaryButton,
                flex: '1 1 auto',
                minWidth: 0,
                minHeight: 52,
                justifyContent: 'flex-start',
                textAlign: 'left',
                overflowWrap: 'anywhere',
              }}
            >
              {text}
            </button>
            <button
              type="button"
              aria-label={`Reprendre « ${text} »`}
              title="Reprendre dans l’onglet"
              onClick={() => onResume(text)}
              style={{
                ...styles.secondaryButton,
                flex: '0 0 auto',
                minHeight: 52,
                padding: '8px 12px',
                fontSize: 15,
              }}
            >
              Reprendre
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
