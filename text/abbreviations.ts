import { browserStorage, type StorageProvider } from '../ui/storage';
import { isRecord, textOf } from '../ui/values';
import { BASE_ABBREVIATIONS } from './baseAbbreviations';
import type {
  AbbreviationEntry,
  AbbreviationSource,
  ActiveAbbreviation,
  ActiveAbbreviations,
  CustomDictionary,
} from './types';

/** Shared by every profile on the device, so it is not keyed by profile. */
export const CUSTOM_ABBREVIATIONS_KEY = 'pimeloCustomAbbreviations';

const MISSING_ABBREVIATION_MESSAGE = 'Abréviation ou texte manquant.';
export const DICTIONARY_WRITE_FAILED_MESSAGE =
  "Le dictionnaire personnalisé n'a pas pu être enregistré.";

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const WHITE_SPACE = /\s/g;
const WHITE_SPACE_RUNS = /\s+/g;

/** The one form a key is compared in: no accents, no case, no spaces. */
export function normalizeAbbreviationKey(value: unknown): string {
  return (textOf(value) ?? '')
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(WHITE_SPACE, '');
}

/** Expansions keep their accents, case and apostrophes; only spacing is tidied. */
export function normalizeExpansionText(value: unknown): string {
  return (textOf(value) ?? '').trim().replace(WHITE_SPACE_RUNS, ' ');
}

function normalizePluralText(value: unknown): string {
  return normalizeExpansionText(isRecord(value) ? ownMember(value, 'expansion') : value);
}

function ownMember(record: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

/** Null-prototype records, so keys such as `__proto__` or `toString` stay plain keys. */
function emptyRecord(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

function recordOf(map: ReadonlyMap<string, string>): Record<string, string> {
  const record = emptyRecord();
  for (const [key, text] of map) record[key] = text;
  return record;
}

/** Normalized key → normalized text; empty keys or texts are dropped, a later duplicate wins. */
function textMapOf(
  source: unknown,
  normalizeText: (value: unknown) => string,
): Map<string, string> {
  const map = new Map<string, string>();
  if (!isRecord(source)) return map;
  for (const [rawKey, rawText] of Object.entries(source)) {
    const key = normalizeAbbreviationKey(rawKey);
    const text = normalizeText(rawText);
    if (key && text) map.set(key, text);
  }
  return map;
}

function keySetOf(source: unknown): Set<string> {
  const keys = new Set<string>();
  if (!Array.isArray(source)) return keys;
  for (const element of source as unknown[]) {
    const key = normalizeAbbreviationKey(element);
    if (key) keys.add(key);
  }
  return keys;
}

/** The personal layer as the operations work on it. */
type Layer = {
  custom: Map<string, string>;
  disabled: Set<string>;
  plurals: Map<string, string>;
};

function emptyLayer(): Layer {
  return { custom: new Map(), disabled: new Set(), plurals: new Map() };
}

/** Reads the current form and the older one, a flat object that is the custom map itself. */
function layerFrom(value: unknown): Layer {
  if (!isRecord(value)) return emptyLayer();
  const isOlderForm = !Object.hasOwn(value, 'custom') && !Object.hasOwn(value, 'disabled');
  return {
    custom: textMapOf(isOlderForm ? value : ownMember(value, 'custom'), normalizeExpansionText),
    disabled: keySetOf(ownMember(value, 'disabled')),
    plurals: textMapOf(ownMember(value, 'plurals'), normalizePluralText),
  };
}

function dictionaryOf(layer: Layer): CustomDictionary {
  return {
    custom: recordOf(layer.custom),
    disabled: [...layer.disabled],
    plurals: recordOf(layer.plurals),
  };
}

function readStoredText(storage: StorageProvider): string | null {
  try {
    return storage('local')?.getItem(CUSTOM_ABBREVIATIONS_KEY) ?? null;
  } catch {
    return null;
  }
}

function readLayer(storage: StorageProvider): Layer {
  const text = readStoredText(storage);
  if (text === null) return emptyLayer();
  try {
    return layerFrom(JSON.parse(text));
  } catch (error) {
    console.error('Impossible de lire le dictionnaire personnalisé :', error);
    return emptyLayer();
  }
}

/** Returns whether the layer was stored; no storage or a refused write gives false. */
function writeLayer(layer: Layer, storage: StorageProvider): boolean {
  try {
    const target = storage('local');
    if (!target) return false;
    target.setItem(CUSTOM_ABBREVIATIONS_KEY, JSON.stringify(dictionaryOf(layer)));
    return true;
  } catch (error) {
    console.error("Impossible d'enregistrer le dictionnaire personnalisé :", error);
    return false;
  }
}

export function readCustomDictionary(storage: StorageProvider = browserStorage): CustomDictionary {
  return dictionaryOf(readLayer(storage));
}

/** Normalizes and replaces the stored layer; returns whether it was stored. */
export function writeCustomDictionary(
  dictionary: CustomDictionary,
  storage: StorageProvider = browserStorage,
): boolean {
  return writeLayer(layerFrom(dictionary), storage);
}

/** A personal text always wins over the disabled mark. */
function isActive(key: string, layer: Layer): boolean {
  return layer.custom.has(key) || (BASE_ABBREVIATIONS.has(key) && !layer.disabled.has(key));
}

/** The merged table the formatter expands from, read afresh on every call. */
export function getActiveAbbreviations(
  storage: StorageProvider = browserStorage,
): ActiveAbbreviations {
  const layer = readLayer(storage);
  const table = new Map<string, ActiveAbbreviation>();
  for (const [key, expansion] of BASE_ABBREVIATIONS) {
    if (!layer.disabled.has(key)) table.set(key, { expansion });
  }
  for (const [key, expansion] of layer.custom) table.set(key, { expansion });
  for (const [key, pluralExpansion] of layer.plurals) {
    const entry = table.get(key);
    if (entry) table.set(key, { ...entry, pluralExpansion });
  }
  return table;
}

let frenchCollator: Intl.Collator | undefined;

function compareKeys(a: string, b: string): number {
  frenchCollator ??= new Intl.Collator('fr');
  return frenchCollator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

function sourceOf(key: string, layer: Layer): AbbreviationSource {
  if (!layer.custom.has(key)) return 'base';
  return BASE_ABBREVIATIONS.has(key) ? 'modifié' : 'personnel';
}

function entryOf(key: string, layer: Layer): AbbreviationEntry {
  const entry: AbbreviationEntry = {
    abbreviation: key,
    expansion: layer.custom.get(key) ?? BASE_ABBREVIATIONS.get(key) ?? '',
    source: sourceOf(key, layer),
  };
  const pluralExpansion = layer.plurals.get(key);
  return pluralExpansion === undefined ? entry : { ...entry, pluralExpansion };
}

let sortedBaseKeys: readonly string[] | undefined;

/** Sorted once: the base table never changes, so only the personal keys are sorted per call. */
function baseKeysInOrder(): readonly string[] {
  sortedBaseKeys ??= [...BASE_ABBREVIATIONS.keys()].sort(compareKeys);
  return sortedBaseKeys;
}

function mergeSorted(left: readonly string[], right: readonly string[]): string[] {
  const merged: string[] = [];
  let i = 0;
  let j = 0;
  while (i < left.length && j < right.length) {
    merged.push(compareKeys(left[i]!, right[j]!) <= 0 ? left[i++]! : right[j++]!);
  }
  return merged.concat(left.slice(i), right.slice(j));
}

/** Every active entry, in French alphabetical order of its key. */
export function listAbbreviations(storage: StorageProvider = browserStorage): AbbreviationEntry[] {
  const layer = readLayer(storage);
  const personalOnly = [...layer.custom.keys()].filter((key) => !BASE_ABBREVIATIONS.has(key));
  return mergeSorted(baseKeysInOrder(), personalOnly.sort(compareKeys))
    .filter((key) => isActive(key, layer))
    .map((key) => entryOf(key, layer));
}

export type SavedAbbreviation = {
  abbreviation: string;
  expansion: string;
  pluralExpansion?: string;
};

/**
 * Adds or changes a personal text. A plural left out (`undefined`) keeps the stored one; a plural
 * given replaces it, and an empty one removes it. Throws with a French message the screen shows.
 */
export function saveCustomAbbreviation(
  abbreviation: string,
  expansion: string,
  plural?: string,
  storage: StorageProvider = browserStorage,
): SavedAbbreviation {
  const key = normalizeAbbreviationKey(abbreviation);
  const text = normalizeExpansionText(expansion);
  if (!key || !text) throw new Error(MISSING_ABBREVIATION_MESSAGE);
  const layer = readLayer(storage);
  layer.custom.set(key, text);
  layer.disabled.delete(key);
  if (plural !== undefined) {
    const pluralText = normalizeExpansionText(plural);
    if (pluralText) layer.plurals.set(key, pluralText);
    else layer.plurals.delete(key);
  }
  if (!writeLayer(layer, storage)) throw new Error(DICTIONARY_WRITE_FAILED_MESSAGE);
  const pluralExpansion = layer.plurals.get(key);
  return pluralExpansion === undefined
    ? { abbreviation: key, expansion: text }
    : { abbreviation: key, expansion: text, pluralExpansion };
}

/**
 * Removes the key altogether: a base key is switched off rather than brought back to its base
 * text. Returns whether the change was stored (an empty key changes nothing and gives true).
 */
export function deleteAbbreviation(
  abbreviation: string,
  storage: StorageProvider = browserStorage,
): boolean {
  const key = normalizeAbbreviationKey(abbreviation);
  if (!key) return true;
  const layer = readLayer(storage);
  layer.custom.delete(key);
  layer.plurals.delete(key);
  if (BASE_ABBREVIATIONS.has(key)) layer.disabled.add(key);
  return writeLayer(layer, storage);
}

/** Gives a base key back its base text; a personal key simply goes. Returns whether stored. */
export function resetAbbreviation(
  abbreviation: string,
  storage: StorageProvider = browserStorage,
): boolean {
  const key = normalizeAbbreviationKey(abbreviation);
  if (!key) return true;
  const layer = readLayer(storage);
  layer.custom.delete(key);
  layer.plurals.delete(key);
  layer.disabled.delete(key);
  return writeLayer(layer, storage);
}

export function exportAbbreviationDictionary(
  storage: StorageProvider = browserStorage,
): CustomDictionary {
  return readCustomDictionary(storage);
}

/**
 * Replaces the whole personal layer, no merge. Anything but a plain object (arrays included)
 * leaves the stored layer as it is. Returns whether the stored layer is now the imported one.
 */
export function importAbbreviationDictionary(
  value: unknown,
  storage: StorageProvider = browserStorage,
): boolean {
  if (!isRecord(value)) return false;
  return writeLayer(layerFrom(value), storage);
}

export function sourceLabel(source: string): string {
  switch (source) {
    case 'personnel':
      return 'Personnel';
    case 'modifié':
      return 'Modifié';
    default:
      return 'Base';
  }
}

function pluralOfWord(word: string): string {
  const lower = word.toLowerCase();
  if (/[sxz]$/.test(lower)) return word;
  if (lower.endsWith('al')) return `${word.slice(0, -2)}aux`;
  if (lower.endsWith('au') || lower.endsWith('eu')) return `${word}x`;
  return `${word}s`;
}

/** A proposed plural: only the last word changes, by the common French rules. */
export function suggestPluralExpansion(expansion: string): string {
  const text = normalizeExpansionText(expansion);
  if (!text) return '';
  const words = text.split(' ');
  const last = words.pop() ?? '';
  return [...words, pluralOfWord(last)].join(' ');
}
