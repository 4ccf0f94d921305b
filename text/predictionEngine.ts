// What the talk screen's predictions load on demand, apart from the first page's JavaScript.
export { learnSpokenText, readLearnedWords } from './learnedWords';
export { loadFrenchLexicon } from './lexicon';
export { learnedCounts, typedWordCounts } from './learning';
export { applySuggestion, buildPredictor } from './prediction';
export type { Learned } from './learning';
export type { Predictor } from './prediction';
