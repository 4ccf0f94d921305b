/**
 * The French word list, ranked by frequency, loaded on demand: a separate chunk, so the first
 * page's JavaScript does not carry it. Only the common words are taken, not the package's
 * names and encyclopedia lists, which would triple the chunk.
 */
export async function loadFrenchLexicon(): Promise<readonly string[]> {
  // @ts-expect-error -- the package types only its index, which would pull every list in.
  const module: unknown = await import('@zxcvbn-ts/language-fr/dist/commonWords.json.mjs');
  const words =
    typeof module === 'object' && module !== null && 'default' in module ? module.default : [];
  return Array.isArray(words)
    ? words.filter((word): word is string => typeof word === 'string')
    : [];
}
