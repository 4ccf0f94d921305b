import {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { afterFirstPaint } from '../ui/afterFirstPaint';
import type { StorageProvider } from '../ui/storage';
import type { Learned } from '../text/learning';
import type { Predictor } from '../text/prediction';
import type { WordUsage } from '../text/wordUsage';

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
  // Fetched once the page is painted, so that neither chunk holds back its first frame.
  sharedEngine ??= afterFirstPaint()
    .then(() => import('../text/predictionEngine'))
    .catch((error: unknown) => {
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
const NO_USAGE: WordUsage = {};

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
          if (!current) return;
          setLexicon(words);
          // The predictor is built again with the lexicon: from what was learned until now.
          const then = latest.current;
          setLearned({
            profileId: then.profileId,
            learned: loaded.readLearnedWords(then.profileId, then.storage),
          });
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

  // Built once per profile, lexicon and board; what the person teaches afterwards goes into it
  // in place, so that no keystroke waits for a rebuild.
  const predictor = useMemo(
    () =>
      engine && learnedNow
        ? engine.buildPredictor({ lexicon, ...engine.learnedCounts(learnedNow), phrases })
        : null,
    [engine, lexicon, learnedNow, phrases],
  );
  // The typed words join it after the keystroke that ended a word is drawn: all of them into a
  // new predictor, then those finished since.
  const typedUsage = useDeferredValue(wordUsage);
  const typedApplied = useRef<{ predictor: Predictor; usage: WordUsage } | null>(null);
  useEffect(() => {
    if (!predictor) return;
    const applied = typedApplied.current;
    const before = applied?.predictor === predictor ? applied.usage : NO_USAGE;
    if (before === typedUsage) return;
    for (const [word, count] of Object.entries(typedUsage)) {
      const added = count - (Object.hasOwn(before, word) ? (before[word] ?? 0) : 0);
      if (added > 0) predictor.learnTyped(word, added);
    }
    typedApplied.current = { predictor, usage: typedUsage };
  }, [predictor, typedUsage]);
  // Drawn again after a text is learned, so the strip shows what it taught.
  const [taught, setTaught] = useState(0);

  const learn = useCallback(
    (text: string) => {
      if (!text.trim()) return;
      if (!engine) {
        waiting.current.push({ profileId, text, storage });
        return;
      }
      engine.learnSpokenText(profileId, text, storage);
      predictor?.learnSpoken(text);
      setTaught((count) => count + 1);
    },
    [engine, predictor, profileId, storage],
  );

  const suggest = useCallback(
    (text: string, caret: number) => predictor?.predict(text, caret) ?? NO_SUGGESTIONS,
    // A text learned changes the predictor in place: the strip is drawn again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [predictor, taught],
  );
  const apply = useCallback(
    (text: string, caret: number, suggestion: string) =>
      engine ? engine.applySuggestion(text, caret, suggestion) : { text, caret },
    [engine],
  );
  return { suggest, apply, learn };
}
