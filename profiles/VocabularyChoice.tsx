/*
 * Offers the starter vocabularies as buttons, loads the one pressed and passes the result to the
 * caller, which decides what to do with it. Nothing is written to a profile here, and skipping
 * only calls back. A failed load leaves the choice on screen with a message, so the person can try
 * again or skip.
 */
import { useId, useState } from 'react';
import type { StyleSet } from '../ui/theme/types';
import { StatusLine } from '../ui/editorControls';
import type { Profile } from '../model/profile';
import {
  loadStarterVocabulary,
  STARTER_VOCABULARIES,
  VOCABULARY_LOAD_FAILED,
  type StarterVocabularyId,
} from './starterVocabularies';

export interface VocabularyChoiceProps {
  styles: StyleSet;
  /** The chosen vocabulary, read as an imported profile; the caller lays it over the profile. */
  onChosen: (vocabulary: Profile) => void;
  onSkip: () => void;
  /** The heading's level where the choice is drawn. */
  headingLevel?: 2 | 3;
}

/**
 * Spread after the secondary button style, so the title and summary stack at the left of a
 * full-width button.
 */
const choiceButton = {
  display: 'grid',
  gap: 4,
  width: '100%',
  minHeight: 64,
  textAlign: 'left',
} as const;

/** The phrases a new profile starts with: one of the starter vocabularies, or none. */
export function VocabularyChoice({
  styles,
  onChosen,
  onSkip,
  headingLevel = 3,
}: VocabularyChoiceProps) {
  const titleId = useId();
  // Holds the id being loaded, not just a flag: any value other than null disables all the
  // buttons, skip included, while the id tells which one shows the loading text.
  const [loading, setLoading] = useState<StarterVocabularyId | null>(null);
  const [status, setStatus] = useState('');
  const Heading = headingLevel === 2 ? 'h2' : 'h3';

  async function choose(id: StarterVocabularyId): Promise<void> {
    setLoading(id);
    // Clears the error of an earlier attempt, so it does not stay visible during the new one.
    setStatus('');
    try {
      // The callback runs inside the try, so an exception thrown by the caller is also logged and
      // shown as a failed load.
      onChosen(await loadStarterVocabulary(id));
    } catch (error) {
      console.error('Impossible de charger le vocabulaire de départ :', error);
      setStatus(VOCABULARY_LOAD_FAILED);
    } finally {
      // Runs after success and failure alike; without it a failed load would leave the buttons
      // disabled.
      setLoading(null);
    }
  }

  return (
    <section aria-labelledby={titleId} style={{ display: 'grid', gap: 12 }}>
      <Heading id={titleId} style={{ ...styles.sectionTitle, margin: 0 }}>
        Phrases de départ
      </Heading>
      <p style={{ ...styles.text, margin: 0 }}>
        Choisis un vocabulaire pour commencer. Tu pourras changer, ajouter ou retirer des phrases
        ensuite.
      </p>
      {STARTER_VOCABULARIES.map((vocabulary) => (
        <button
          key={vocabulary.id}
          type="button"
          disabled={loading !== null}
          style={{ ...styles.secondaryButton, ...choiceButton }}
          onClick={() => void choose(vocabulary.id)}
        >
          <strong>{loading === vocabulary.id ? 'Chargement...' : vocabulary.title}</strong>
          <span style={{ fontWeight: 400 }}>{vocabulary.summary}</span>
        </button>
      ))}
      <button
        type="button"
        disabled={loading !== null}
        style={styles.secondaryButton}
        onClick={onSkip}
      >
        Passer
      </button>
      <StatusLine styles={styles} status={status} isError={status !== ''} />
    </section>
  );
}
