import { assertNever, isRecord } from '../ui/values';
import { categoryGradient, type Category } from '../model/catalog';
import { DEFAULT_VOICE, type Phrase, type Profile, type VoiceSettings } from '../model/profile';

export const ALL_PHRASES_FILTER = 'Toutes';
export const FAVORITES_FILTER = 'Favoris';
export const GENERAL_CATEGORY = 'Général';
export const DEFAULT_NEW_CATEGORY_ICON = '💬';
/** Base categories the board cannot do without. */
export const PROTECTED_CATEGORIES: readonly string[] = Object.freeze(['Général', 'Urgence']);
export const CATEGORY_FILTER_KEY = 'pimeloCategoryFilter';
const LABEL_FROM_TEXT_LENGTH = 30;
const EMOJI_ONLY_MAX_CODE_POINTS = 5;

export const PHRASE_BOARD_MESSAGES = Object.freeze({
  phraseSaved: 'Phrase enregistrée',
  duplicateCategory: 'Cette catégorie existe déjà.',
  protectedCategory: 'Cette catégorie de base ne peut pas être supprimée.',
});

export type MoveDirection = 'up' | 'down';

/** A choice of the board's filter: a pseudo-category or one of the profile's categories. */
export interface CategoryOption {
  name: string;
  icon: string;
}

/** The new-phrase form at the moment of saving. */
export interface PhraseDraft {
  text: string;
  label: string;
  category: string;
  /** Drawn before the text on the board in place of the microphone badge; never spoken. */
  emoji?: string;
}

export type CategoryDeletion =
  { status: 'changed'; profile: Profile } | { status: 'refused'; message: string };

export type CategoryChange = CategoryDeletion | { status: 'ignored' };

/** Phrases drawn large: no letter, no number, a few code points once variation selectors go. */
export function isEmojiOnly(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  const rest = trimmed.replace(/[\uFE0E\uFE0F]/gu, '');
  if (/[\p{L}\p{N}]/u.test(rest)) return false;
  return [...rest].length <= EMOJI_ONLY_MAX_CODE_POINTS;
}

export function getCategoryBackground(categoryName: string): string {
  return categoryGradient(categoryName);
}

/** A stored filter that is not a text reads as the whole board. */
export function normalizeCategoryFilter(value: unknown): string {
  return typeof value === 'string' ? value : ALL_PHRASES_FILTER;
}

export function categoryNamesOf(categories: readonly Category[]): string[] {
  return categories.map((category) => category.name);
}

export function categoryOptionsOf(categories: readonly Category[]): CategoryOption[] {
  return [
    { name: ALL_PHRASES_FILTER, icon: '\u{1F5C2}\uFE0F' },
    { name: FAVORITES_FILTER, icon: '\u2B50' },
    ...categories.map(({ name, icon }) => ({ name, icon })),
  ];
}

/** The pseudo-filters win over a category of the same name; the profile's order is kept. */
export function filterPhrases(phrases: readonly Phrase[], filter: string): Phrase[] {
  if (filter === ALL_PHRASES_FILTER) return [...phrases];
  if (filter === FAVORITES_FILTER) return phrases.filter((phrase) => phrase.favorite === true);
  return phrases.filter((phrase) => phrase.category === filter);
}

export function isBlankDraft(draft: PhraseDraft): boolean {
  return draft.text.trim() === '';
}

export function buildPhrase(draft: PhraseDraft, assignedVoice: string, id: string): Phrase {
  const text = draft.text.trim();
  const label = draft.label.trim() || text.slice(0, LABEL_FROM_TEXT_LENGTH);
  const emoji = draft.emoji?.trim() ?? '';
  return {
    id,
    label,
    text,
    category: draft.category,
    assignedVoice,
    voiceSettings: null,
    favorite: false,
    ...(emoji === '' ? {} : { emoji }),
  };
}

/** The listed categories, then those named only by a phrase (one since deleted, or imported). */
export function categoriesWithOrphans(
  categories: readonly Category[],
  phrases: readonly Pick<Phrase, 'category'>[],
): Category[] {
  const listed = new Map(categories.map((category) => [category.name, category]));
  for (const phrase of phrases) {
    if (!listed.has(phrase.category)) {
      listed.set(phrase.category, { name: phrase.category, icon: DEFAULT_NEW_CATEGORY_ICON });
    }
  }
  return [...listed.values()];
}

/** A phrase's own emoji, when it has one (an extra field, kept through normalization). */
export function phraseEmoji(phrase: Phrase): string {
  return typeof phrase.emoji === 'string' ? phrase.emoji.trim() : '';
}

/** The new phrase goes first, with the voice the profile has at the moment it is applied. */
export function withNewPhrase(profile: Profile, draft: PhraseDraft, id: string): Profile {
  if (isBlankDraft(draft)) return profile;
  const phrase = buildPhrase(draft, profile.defaultVoice || DEFAULT_VOICE, id);
  return { ...profile, phrases: [phrase, ...profile.phrases] };
}

export function withPhraseField(
  profile: Profile,
  phraseId: string,
  field: string,
  value: unknown,
): Profile {
  if (!profile.phrases.some((phrase) => phrase.id === phraseId)) return profile;
  return {
    ...profile,
    phrases: profile.phrases.map((phrase) =>
      phrase.id === phraseId ? { ...phrase, [field]: value } : phrase,
    ),
  };
}

function targetIndex(index: number, direction: MoveDirection): number {
  switch (direction) {
    case 'up':
      return index - 1;
    case 'down':
      return index + 1;
    default:
      return assertNever(direction);
  }
}

/** A text edited on the board: trimmed; an empty text keeps the phrase as it was. */
export function withPhraseText(profile: Profile, phraseId: string, text: string): Profile {
  const trimmed = text.trim();
  return trimmed === '' ? profile : withPhraseField(profile, phraseId, 'text', trimmed);
}

/** Swaps within the full list: under a filter the neighbour may be a phrase not shown. */
export function withPhraseMoved(
  profile: Profile,
  phraseId: string,
  direction: MoveDirection,
): Profile {
  const index = profile.phrases.findIndex((phrase) => phrase.id === phraseId);
  if (index < 0) return profile;
  const target = targetIndex(index, direction);
  const moving = profile.phrases[index];
  const neighbour = profile.phrases[target];
  if (moving === undefined || neighbour === undefined) return profile;
  const phrases = [...profile.phrases];
  phrases[index] = neighbour;
  phrases[target] = moving;
  return { ...profile, phrases };
}

export function phraseDeletionQuestion(phrase: Phrase | undefined): string {
  const name = phrase?.label || phrase?.text || 'cette phrase';
  return `Supprimer "${name}" ?`;
}

/** The phrase and its recording leave together, so no orphan recording is kept. */
export function withoutPhrase(profile: Profile, phraseId: string): Profile {
  const phrases = profile.phrases.filter((phrase) => phrase.id !== phraseId);
  const hasRecording = Object.hasOwn(profile.audioMap, phraseId);
  if (phrases.length === profile.phrases.length && !hasRecording) return profile;
  const audioMap = Object.fromEntries(
    Object.entries(profile.audioMap).filter(([id]) => id !== phraseId),
  );
  return { ...profile, phrases, audioMap };
}

/** Names are unique regardless of letter case; accents still tell names apart. */
export function withCategoryAdded(
  profile: Profile,
  typedName: string,
  icon: string,
): CategoryChange {
  const name = typedName.trim();
  if (name === '') return { status: 'ignored' };
  const wanted = name.toLowerCase();
  if (profile.categories.some((category) => category.name.toLowerCase() === wanted)) {
    return { status: 'refused', message: PHRASE_BOARD_MESSAGES.duplicateCategory };
  }
  return {
    status: 'changed',
    profile: { ...profile, categories: [...profile.categories, { name, icon }] },
  };
}

/** Why a category may not be deleted, or null when it may: the profile has no say in it. */
export function categoryDeletionRefusal(name: string): string | null {
  return PROTECTED_CATEGORIES.includes(name) ? PHRASE_BOARD_MESSAGES.protectedCategory : null;
}

/** Phrases of a deleted category fall back to "Général" in the same change. */
export function withCategoryDeleted(profile: Profile, name: string): CategoryDeletion {
  const refusal = categoryDeletionRefusal(name);
  if (refusal !== null) return { status: 'refused', message: refusal };
  return {
    status: 'changed',
    profile: {
      ...profile,
      categories: profile.categories.filter((category) => category.name !== name),
      phrases: profile.phrases.map((phrase) =>
        phrase.category === name ? { ...phrase, category: GENERAL_CATEGORY } : phrase,
      ),
    },
  };
}

/** The form's category follows the list when its category is gone. */
export function consistentFormCategory(category: string, names: readonly string[]): string {
  const first = names[0];
  return first === undefined || names.includes(category) ? category : first;
}

/** The voice editor always has a phrase open while there is one: the chosen one, else the first. */
export function selectedPhraseOf(
  chosenId: string | null,
  phrases: readonly Phrase[],
): Phrase | undefined {
  return phrases.find((phrase) => phrase.id === chosenId) ?? phrases[0];
}

export function consistentSelectedPhraseId(
  selectedId: string | null,
  phrases: readonly Phrase[],
): string | null {
  return selectedPhraseOf(selectedId, phrases)?.id ?? null;
}

/** The voice editor's working copy of the selected phrase. */
export interface VoiceEditorState {
  label: string;
  text: string;
  category: string;
  assignedVoice: string;
  /** True when the phrase has no settings of its own. */
  useProfileVoiceSettings: boolean;
  voiceSettings: VoiceSettings;
}

const INITIAL_VOICE_EDITOR: Readonly<VoiceEditorState> = Object.freeze({
  label: '',
  text: '',
  category: GENERAL_CATEGORY,
  assignedVoice: DEFAULT_VOICE,
  useProfileVoiceSettings: true,
  voiceSettings: Object.freeze({ rate: 1, pitch: 1, volume: 1 }),
});

function settingOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Each setting from the phrase where it has one, else from the profile. */
function phraseVoiceSettings(phrase: Phrase, defaults: VoiceSettings): VoiceSettings {
  const own: Record<string, unknown> = isRecord(phrase.voiceSettings) ? phrase.voiceSettings : {};
  return {
    rate: settingOr(own.rate, defaults.rate),
    pitch: settingOr(own.pitch, defaults.pitch),
    volume: settingOr(own.volume, defaults.volume),
  };
}

export function voiceEditorFor(
  phrase: Phrase | undefined,
  categoryNames: readonly string[],
  defaults: VoiceSettings,
): VoiceEditorState {
  const firstCategory = categoryNames[0] ?? GENERAL_CATEGORY;
  if (phrase === undefined) {
    return {
      ...INITIAL_VOICE_EDITOR,
      category: firstCategory,
      voiceSettings: { rate: defaults.rate, pitch: defaults.pitch, volume: defaults.volume },
    };
  }
  return {
    label: phrase.label ?? '',
    text: phrase.text ?? '',
    category: phrase.category ?? firstCategory,
    assignedVoice: phrase.assignedVoice ?? DEFAULT_VOICE,
    useProfileVoiceSettings: !phrase.voiceSettings,
    voiceSettings: phraseVoiceSettings(phrase, defaults),
  };
}

export function sameVoiceSettings(a: VoiceSettings, b: VoiceSettings): boolean {
  return a.rate === b.rate && a.pitch === b.pitch && a.volume === b.volume;
}

export function sameVoiceEditorState(a: VoiceEditorState, b: VoiceEditorState): boolean {
  return (
    a.label === b.label &&
    a.text === b.text &&
    a.category === b.category &&
    a.assignedVoice === b.assignedVoice &&
    a.useProfileVoiceSettings === b.useProfileVoiceSettings &&
    sameVoiceSettings(a.voiceSettings, b.voiceSettings)
  );
}

/** Range fields may hand back texts; an empty or unreadable value counts as normal speech. */
function editorSetting(value: unknown): number {
  if (value === '' || value === null || value === undefined) return 1;
  const number = Number(value);
  return Number.isFinite(number) ? number : 1;
}

/** Texts are written as typed (no trimming): the editor is the phrase's own record. */
export function withVoiceEditorApplied(
  profile: Profile,
  phraseId: string,
  editor: VoiceEditorState,
): Profile {
  const voiceSettings = editor.useProfileVoiceSettings
    ? null
    : {
        rate: editorSetting(editor.voiceSettings.rate),
        pitch: editorSetting(editor.voiceSettings.pitch),
        volume: editorSetting(editor.voiceSettings.volume),
      };
  if (!profile.phrases.some((phrase) => phrase.id === phraseId)) return profile;
  return {
    ...profile,
    phrases: profile.phrases.map((phrase) =>
      phrase.id === phraseId
        ? {
            ...phrase,
            label: editor.label,
            text: editor.text,
            category: editor.category,
            assignedVoice: editor.assignedVoice,
            voiceSettings,
          }
        : phrase,
    ),
  };
}
