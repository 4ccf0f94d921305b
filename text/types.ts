/** One active entry of the merged table the formatter expands from. */
export interface ActiveAbbreviation {
  expansion: string;
  pluralExpansion?: string;
}

/** Normalized key → active entry. A Map, so keys such as `__proto__` are plain keys. */
export type ActiveAbbreviations = ReadonlyMap<string, ActiveAbbreviation>;

export type AbbreviationSource = 'base' | 'personnel' | 'modifié';

/** One line of the listing shown by the suggestion strip and the dictionary screen. */
export interface AbbreviationEntry {
  abbreviation: string;
  expansion: string;
  source: AbbreviationSource;
  pluralExpansion?: string;
}

/** The personal layer, stored under `pimeloCustomAbbreviations`. */
export interface CustomDictionary {
  custom: Record<string, string>;
  disabled: string[];
  plurals: Record<string, string>;
}
