/**
 * The French word list, ranked by frequency, loaded on demand: a separate chunk, so the first
 * page's JavaScript does not carry it. Made by `npm run lexicon` from a frequency list and a
 * French dictionary (see scripts/lexicon).
 */
export async function loadFrenchLexicon(): Promise<readonly string[]> {
  const module = await import('./frenchLexicon.json');
  return module.default;
}
