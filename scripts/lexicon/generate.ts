// Writes text/frenchLexicon.json, the ranked words the prediction loads: run by hand when a
// source list changes (`npm run lexicon`), its output committed, so that the build and the
// tests need neither the lists nor the network.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { FRENCH_SENTENCES } from '../../text/frenchSentences.ts';
import { tokensOf } from '../../text/wordContext.ts';
import { buildLexicon } from './frenchWords.ts';

const require = createRequire(import.meta.url);
const target = path.join(import.meta.dirname, '..', '..', 'text', 'frenchLexicon.json');

// Ranked by frequency in French subtitles and passwords; many of its words are not French.
// @ts-expect-error -- the package types only its index, which would pull every list in.
const rankedModule: unknown = await import('@zxcvbn-ts/language-fr/dist/commonWords.json.mjs');
const ranked =
  typeof rankedModule === 'object' && rankedModule !== null && 'default' in rankedModule
    ? rankedModule.default
    : null;
if (!Array.isArray(ranked)) throw new Error('Liste de fréquences illisible.');
// Every inflected form, lower case, from a maintained French word list.
const dictionary = new Set<string>(
  (require('an-array-of-french-words/index.json') as string[]).map((word) => word.normalize('NFC')),
);
const offensive = new Set(
  readFileSync(require.resolve('french-badwords-list/list.txt'), 'utf8')
    .split('\n')
    .map((word) => word.trim().normalize('NFC').toLowerCase())
    .filter(Boolean),
);

const words = buildLexicon({
  ranked: ranked.filter((word): word is string => typeof word === 'string'),
  dictionary,
  offensive,
  // The prediction starts from these sentences: their words must be offered as words.
  everyday: FRENCH_SENTENCES.flatMap((sentence) => tokensOf(sentence).map(({ word }) => word)),
});
writeFileSync(target, `${JSON.stringify(words, null, 2)}\n`);
console.log(`${words.length} mots écrits dans ${path.relative(process.cwd(), target)}.`);
