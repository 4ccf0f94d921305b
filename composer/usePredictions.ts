import {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { StorageProvider } from '../app/storage';
import type { Learned } from '../text/learning';
import type { WordUsage } from './wordUsage';

type Engine = typeof import('../text/predictionEngine');

export interface PredictionsInputs {
  profileId: string;
  /** The words the person finished typing, as the talk screen counts them. */
  wordUsage: WordUsage;
  /** The board's phrases of the profile. */
  phrases: readonly string[];
  storage: StorageProvider;
  /** The engine and its lexicon; loaded once for the run by default. */
  loadEngine?: () => Promise<Engine>;
  loadLexicon?: (engine: Engine) => Promise<readonly string[]>;
}

export interface Predictions {
  /** Up to five words for the caret; none until the engine has loaded. */
  suggest: (text: string, caret: number) => string[];
  /** The text with the word at the caret replaced by the suggestion and a space. */
  apply: (text: string, caret: number, suggestion: string) => { text: string; caret: number };
  /** Learns the words and pairs of a text the person says or sends. */
  learn: (text: string) => void;
}

// One load each for the whole run, after the first page is shown; a failure (offline before the
// chunks were cached) is tried again at the next opening of the screen.
let sharedEngine: Promise<Engine> | null = null;
let sharedLexicon: Promise<readonly string[]> | null = null;

function engineOnce(): Promise<Engine> {
  sharedEngine ??= import('../text/predictionEngine').catch((error: unknown) => {
    sharedEngine = null;
    throw error;
  });
  return sharedEngine;
}

function lexiconOnce(engine: Engine): Promise<readonly string[]> {
  sharedLexicon ??= engine.loadFrenchLexicon().catch((error: unknown) => {
    sharedLexicon = null;
    throw error;
  });
  return sharedLexicon;
}

const NO_LEXICON: readonly string[] = [];
const NO_SUGGESTIONS: string[] = [];

/** Predictions for the talk screen, from the lexicon and what this profile taught. */
export function usePredictions(inputs: PredictionsInputs): Predictions {
  const { profileId, wordUsage, phrases, storage } = inputs;
  const loadEngine = inputs.loadEngine ?? engineOnce;
  const loadLexicon = inputs.loadLexicon ?? lexiconOnce;
  const [engine, setEngine] = useState<Engine | null>(null);
  const [lexicon, setLexicon] = useState(NO_LEXICON);
  const [learned, setLearned] = useState<{ profileId: string; learned: Learned } | null>(null);
  // Texts said before the engine arrived are learned once it has.
  const waiting = useRef<{ profileId: string; text: string; storage: StorageProvider }[]>([]);
  const latest = useRef({ profileId, storage });
  useLayoutEffect(() => {
    latest.current = { profileId, storage };
  });
  useEffect(() => {
    let current = true;
    loadEngine()
      .then((loaded) => {
        for (const pending of waiting.current.splice(0))
          loaded.learnSpokenText(pending.profileId, pending.text, pending.storage);
        if (!current) return;
        const now = latest.current;
        setEngine(() => loaded);
        setLearned({
          profileId: now.profileId,
          learned: loaded.readLearnedWords(now.profileId, now.storage),
        });
        // The person's own words predict at once; the lexicon joins them when it arrives.
        return loadLexicon(loaded).then((words) => {
          if (current) setLexicon(words);
        });
      })
      .catch((error: unknown) =>
        console.warn('Impossible de charger la prédiction de mots :', error),
      );
    return () => {
      current = false;
    };
  }, [loadEngine, loadLexicon]);

  // Another profile: its own words, read once.
  let learnedNow = learned?.learned ?? null;
  if (engine && learned && learned.profileId !== profileId) {
    learnedNow = engine.readLearnedWords(profileId, storage);
    setLearned({ profileId, learned: learnedNow });
  }

  const learn = useCallback(
    (text: string) => {
      if (!text.trim()) return;
      if (!engine) {
        waiting.current.push({ profileId, text, storage });
        return;
      }
      setLearned({ profileId, learned: engine.learnSpokenText(profileId, text, storage) });
    },
    [engine, profileId, storage],
  );

  // What was spoken changes only when a text is said; the typed words at every word.
  const counts = useMemo(
    () => (engine && learnedNow ? engine.learnedCounts(learnedNow) : null),
    [engine, learnedNow],
  );
  // The person's model is rebuilt after the keystroke that ended a word is drawn, not in it.
  const typedUsage = useDeferredValue(wordUsage);
  const predictor = useMemo(() => {
    if (!engine || !counts) return null;
    const { learnedWords, learnedPairs, learnedTriples } = counts;
    // Typed words and spoken words are both the person's: their uses add up.
    const words = { ...learnedWords };
    for (const [word, count] of Object.entries(engine.typedWordCounts(typedUsage))) {
      words[word] = (Object.hasOwn(words, word) ? (words[word] ?? 0) : 0) + count;
    }
    return engine.buildPredictor({
      lexicon,
      learnedWords: words,
      learnedPairs,
      learnedTriples,
      phrases,
    });
  }, [engine, lexicon, counts, typedUsage, phrases]);

  const suggest = useCallback(
    (text: string, caret: number) => predictor?.predict(text, caret) ?? NO_SUGGESTIONS,
    [predictor],
  );
  const apply = useCallback(
    (text: string, caret: number, suggestion: string) =>
      engine ? engine.applySuggestion(text, caret, suggestion) : { text, caret },
    [engine],
  );
  return { suggest, apply, learn };
}
