/** A board category; its name is unique within a profile regardless of letter case. */
export interface Category {
  name: string;
  /** One emoji. */
  icon: string;
}

// Written as escapes where invisible characters matter: U+200D joins the family emoji and
// U+FE0F asks for the emoji form of characters that also have a text form.
const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
const FORK_AND_KNIFE = '\u{1F37D}\uFE0F';
const HEART = '\u2764\uFE0F';
const BED = '\u{1F6CF}\uFE0F';
const GEAR = '\u2699\uFE0F';
const SUN_BEHIND_CLOUD = '\u{1F324}\uFE0F';

export const DEFAULT_CATEGORIES: readonly Readonly<Category>[] = Object.freeze(
  [
    { name: 'Général', icon: '💬' },
    { name: 'Besoins', icon: '🥤' },
    { name: 'Santé', icon: '🩺' },
    { name: 'Émotions', icon: '😊' },
    { name: 'Urgence', icon: '🚨' },
    { name: 'Famille', icon: FAMILY },
  ].map((category) => Object.freeze(category)),
);

/** Icons offered for a new category, in the order shown. */
export const AVAILABLE_ICONS: readonly string[] = Object.freeze([
  '💬',
  '🥤',
  FORK_AND_KNIFE,
  '🩺',
  '😊',
  '😢',
  '🚨',
  FAMILY,
  HEART,
  '💊',
  BED,
  '🚽',
  '📞',
  '🏠',
  '🚗',
  '📚',
  '🎵',
  '🙏',
  '🧠',
  GEAR,
  SUN_BEHIND_CLOUD,
  '🛒',
  '🐶',
  '💧',
]);

const gradient = (from: string, to: string) => `linear-gradient(135deg, ${from} 0%, ${to} 100%)`;

/** Background of the phrase cards of the default categories. */
export const CATEGORY_GRADIENTS: Readonly<Record<string, string>> = Object.freeze({
  Général: gradient('#0ea5e9', '#2563eb'),
  Besoins: gradient('#06b6d4', '#087ea4'),
  Santé: gradient('#14b8a6', '#0f766e'),
  Émotions: gradient('#a855f7', '#db2777'),
  Urgence: gradient('#fb7185', '#dc2626'),
  Famille: gradient('#22c55e', '#15803d'),
});

const OTHER_CATEGORY_GRADIENT = gradient('#475569', '#334155');

export function categoryGradient(name: string): string {
  return Object.hasOwn(CATEGORY_GRADIENTS, name)
    ? (CATEGORY_GRADIENTS[name] ?? OTHER_CATEGORY_GRADIENT)
    : OTHER_CATEGORY_GRADIENT;
}
