/**
 * Lists the page and notice section names once, derives the union types from those lists, and
 * turns unknown values into a listed name or a default. A name added to a list thus widens both
 * the type and the runtime check.
 */
export const PAGE_IDS = [
  'communication',
  'reglages',
  'voix',
  'profil',
  'infos',
  'telechargement',
  'notice',
  'dictionnaire',
  'partage-aidant',
  'aidants',
  'oui-non',
  'douleur',
  'alphabet',
] as const;

export type PageId = (typeof PAGE_IDS)[number];

export const NOTICE_SECTION_KEYS = [
  'sommaire',
  'introduction',
  'navigation',
  'communication',
  'saisie',
  'voix',
  'dictionnaire',
  'profil',
  'infos',
  'aidant',
  'sauvegarde',
  'confidentialite',
] as const;

export type NoticeSection = (typeof NOTICE_SECTION_KEYS)[number];

/**
 * The cast is for the compiler only: `includes` on a `readonly T[]` would refuse a plain string.
 */
function isListed<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

export function normalizePageId(value: unknown): PageId {
  return isListed(PAGE_IDS, value) ? value : 'communication';
}

export function normalizeNoticeSection(value: unknown): NoticeSection {
  return isListed(NOTICE_SECTION_KEYS, value) ? value : 'sommaire';
}
