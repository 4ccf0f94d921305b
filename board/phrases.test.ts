import { describe, expect, it } from 'vitest';
import { CATEGORY_GRADIENTS } from '../model/catalog';
import {
  createDefaultProfile,
  normalizeProfile,
  type Phrase,
  type Profile,
} from '../model/profile';
import {
  categoryOptionsOf,
  consistentFormCategory,
  consistentSelectedPhraseId,
  filterPhrases,
  getCategoryBackground,
  isEmojiOnly,
  normalizeCategoryFilter,
  phraseDeletionQuestion,
  sameVoiceEditorState,
  voiceEditorFor,
  withCategoryAdded,
  withCategoryDeleted,
  withNewPhrase,
  withoutPhrase,
  withPhraseField,
  withPhraseMoved,
  withPhraseText,
  withVoiceEditorApplied,
  type VoiceEditorState,
} from './phrases';

const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
const HEART = '\u2764\uFE0F';
const DEFAULTS = { rate: 1.2, pitch: 0.8, volume: 0.5 };

function phrase(id: string, fields: Partial<Phrase> = {}): Phrase {
  return {
    id,
    label: id,
    text: `Texte ${id}`,
    category: 'Général',
    assignedVoice: 'default',
    voiceSettings: null,
    favorite: false,
    ...fields,
  };
}

function profileWith(fields: Partial<Profile> = {}): Profile {
  return { ...normalizeProfile(createDefaultProfile()), ...fields };
}

const ids = (profile: Profile) => profile.phrases.map((entry) => entry.id);

describe('isEmojiOnly', () => {
  it.each([
    ['one thumbs-up', '👍', true],
    ['three hearts with variation selectors', `${HEART}${HEART}${HEART}`, true],
    ['six emoji', '😀😀😀😀😀😀', false],
    ['a family joined by two zero-width joiners (5 code points)', FAMILY, true],
    ['a word then an emoji', 'Ok 👍', false],
    ['digits', '123', false],
    ['punctuation alone', '?!', true],
    ['empty text', '', false],
    ['spaces only', '   ', false],
    ['emoji with spaces around', '  👍  ', true],
    ['an accented letter', 'é', false],
    ['spaces between emoji count', '👍 👍 👍', true],
  ])('%s', (_name, text, expected) => {
    expect(isEmojiOnly(text)).toBe(expected);
  });
});

describe('getCategoryBackground', () => {
  it('gives the gradient of a base category and a grey one to any other name', () => {
    expect(getCategoryBackground('Santé')).toBe(CATEGORY_GRADIENTS['Santé']);
    expect(getCategoryBackground('Loisirs')).toBe(
      'linear-gradient(135deg, #475569 0%, #334155 100%)',
    );
    expect(getCategoryBackground('toString')).toBe(
      'linear-gradient(135deg, #475569 0%, #334155 100%)',
    );
  });
});

describe('filter', () => {
  const phrases = [
    phrase('a', { category: 'Santé', favorite: true }),
    phrase('b', { category: 'Favoris' }),
    phrase('c', { category: 'Santé' }),
  ];

  it.each([
    ['Toutes', ['a', 'b', 'c']],
    ['Favoris', ['a']],
    ['Santé', ['a', 'c']],
    ['santé', []],
    ['Inconnue', []],
  ])('filter %s keeps the profile order', (filter, expected) => {
    expect(filterPhrases(phrases, filter).map((entry) => entry.id)).toEqual(expected);
  });

  it('offers the two pseudo-categories first, then the profile categories', () => {
    const options = categoryOptionsOf([{ name: 'Santé', icon: '🩺' }]);
    expect(options).toEqual([
      { name: 'Toutes', icon: '🗂️' },
      { name: 'Favoris', icon: '⭐' },
      { name: 'Santé', icon: '🩺' },
    ]);
  });

  it.each([
    ['Santé', 'Santé'],
    [3, 'Toutes'],
    [null, 'Toutes'],
  ])('reads a stored filter %j as %j', (stored, expected) => {
    expect(normalizeCategoryFilter(stored)).toBe(expected);
  });
});

describe('withNewPhrase', () => {
  const forty = 'Je voudrais boire un grand verre d eau !';

  it.each([
    ['an empty label takes the first 30 characters of the text', '', forty, forty.slice(0, 30)],
    ['a label of spaces counts as empty', '   ', `  ${forty}  `, forty.slice(0, 30)],
    ['a typed label is trimmed', '  Eau  ', forty, 'Eau'],
  ])('%s', (_name, label, text, expected) => {
    const saved = withNewPhrase(profileWith(), { text, label, category: 'Besoins' }, 'new');
    expect(saved.phrases[0]).toEqual({
      id: 'new',
      label: expected,
      text: forty,
      category: 'Besoins',
      assignedVoice: 'default',
      voiceSettings: null,
      favorite: false,
    });
  });

  it('puts the phrase first with the voice the profile has when it is applied', () => {
    const profile = profileWith({ defaultVoice: 'voix-amelie' });
    const saved = withNewPhrase(profile, { text: 'Merci', label: '', category: 'Général' }, 'n');
    expect(ids(saved)).toEqual(['n', ...ids(profile)]);
    expect(saved.phrases[0]?.assignedVoice).toBe('voix-amelie');
  });

  it.each([
    ['keeps a chosen emoji, trimmed', ' 💧 ', { emoji: '💧' }],
    ['adds no emoji field when none is chosen', '  ', {}],
  ])('%s', (_name, emoji, expected) => {
    const saved = withNewPhrase(
      profileWith(),
      { text: 'Eau', label: '', category: 'Besoins', emoji },
      'e',
    );
    expect(saved.phrases[0]).toEqual(
      expect.objectContaining({ id: 'e', text: 'Eau', ...expected }),
    );
    expect(Object.hasOwn(saved.phrases[0] ?? {}, 'emoji')).toBe('emoji' in expected);
  });

  it('leaves the profile as it is for a blank text', () => {
    const profile = profileWith();
    expect(withNewPhrase(profile, { text: '  ', label: 'x', category: 'Général' }, 'n')).toBe(
      profile,
    );
  });
});

describe('withPhraseField', () => {
  it('sets one field of one phrase and ignores an unknown id', () => {
    const profile = profileWith({ phrases: [phrase('a'), phrase('b')] });
    const changed = withPhraseField(profile, 'b', 'favorite', true);
    expect(changed.phrases.map((entry) => entry.favorite)).toEqual([false, true]);
    expect(changed.phrases[0]).toBe(profile.phrases[0]);
    expect(withPhraseField(profile, 'zz', 'favorite', true)).toBe(profile);
  });
});

describe('withPhraseText', () => {
  it('sets the trimmed text of one phrase, and keeps the phrase for a blank text', () => {
    const profile = profileWith({ phrases: [phrase('a'), phrase('b')] });
    const changed = withPhraseText(profile, 'a', '  Bonjour à tous ');
    expect(changed.phrases.map((entry) => entry.text)).toEqual(['Bonjour à tous', 'Texte b']);
    expect(withPhraseText(profile, 'a', '   ')).toBe(profile);
  });
});

describe('withPhraseMoved', () => {
  const profile = profileWith({
    phrases: [phrase('a'), phrase('b', { category: 'Santé' }), phrase('c')],
  });

  it.each([
    ['the middle one up', 'b', 'up', ['b', 'a', 'c']],
    ['the middle one down', 'b', 'down', ['a', 'c', 'b']],
    ['the first one up', 'a', 'up', ['a', 'b', 'c']],
    ['the last one down', 'c', 'down', ['a', 'b', 'c']],
    ['a missing phrase', 'zz', 'up', ['a', 'b', 'c']],
  ] as const)('moving %s', (_name, id, direction, expected) => {
    expect(ids(withPhraseMoved(profile, id, direction))).toEqual(expected);
  });

  it('swaps in the full list, so under a filter the shown order may stay the same', () => {
    const moved = withPhraseMoved(profile, 'c', 'up');
    expect(ids(moved)).toEqual(['a', 'c', 'b']);
    expect(filterPhrases(moved.phrases, 'Général').map((entry) => entry.id)).toEqual(['a', 'c']);
  });
});

describe('deleting a phrase', () => {
  it.each([
    ['its label', phrase('a', { label: 'Eau', text: "J'ai soif" }), 'Supprimer "Eau" ?'],
    [
      'its text without a label',
      phrase('a', { label: '', text: "J'ai soif" }),
      'Supprimer "J\'ai soif" ?',
    ],
    ['a fallback', phrase('a', { label: '', text: '' }), 'Supprimer "cette phrase" ?'],
  ])('asks with %s', (_name, entry, question) => {
    expect(phraseDeletionQuestion(entry)).toBe(question);
  });

  it('removes the phrase and its recording in one change, keeping other recordings', () => {
    const profile = profileWith({
      phrases: [phrase('a'), phrase('b')],
      audioMap: { a: 'data:audio/webm;base64,AA', b: 'data:audio/webm;base64,BB' },
    });
    const changed = withoutPhrase(profile, 'a');
    expect(ids(changed)).toEqual(['b']);
    expect(changed.audioMap).toEqual({ b: 'data:audio/webm;base64,BB' });
    expect(profile.audioMap).toHaveProperty('a');
  });
});

describe('withCategoryAdded', () => {
  it.each([' général ', '  GÉNÉRAL  ', 'général'])('refuses %j while "Général" exists', (name) => {
    expect(withCategoryAdded(profileWith(), name, '🎵')).toEqual({
      status: 'refused',
      message: 'Cette catégorie existe déjà.',
    });
  });

  it.each([
    ['  Loisirs  ', 'Loisirs'],
    ['Generale', 'Generale'],
    ['Favoris', 'Favoris'],
    ['Toutes', 'Toutes'],
  ])('adds %j as %j at the end', (typed, name) => {
    const change = withCategoryAdded(profileWith(), typed, '🎵');
    expect(change.status).toBe('changed');
    if (change.status !== 'changed') return;
    expect(change.profile.categories.at(-1)).toEqual({ name, icon: '🎵' });
    expect(change.profile.categories).toHaveLength(7);
  });

  it('ignores an empty name', () => {
    expect(withCategoryAdded(profileWith(), '   ', '🎵')).toEqual({ status: 'ignored' });
  });
});

describe('withCategoryDeleted', () => {
  it.each(['Général', 'Urgence'])('refuses to delete %s', (name) => {
    expect(withCategoryDeleted(profileWith(), name)).toEqual({
      status: 'refused',
      message: 'Cette catégorie de base ne peut pas être supprimée.',
    });
  });

  it('deletes "Santé" and moves its phrases to "Général" in the same change', () => {
    const profile = profileWith({
      phrases: [phrase('a', { category: 'Santé' }), phrase('b', { category: 'Besoins' })],
    });
    const change = withCategoryDeleted(profile, 'Santé');
    expect(change.status).toBe('changed');
    if (change.status !== 'changed') return;
    expect(change.profile.categories.map((category) => category.name)).not.toContain('Santé');
    expect(change.profile.phrases.map((entry) => entry.category)).toEqual(['Général', 'Besoins']);
  });
});

describe('consistency rules', () => {
  it.each([
    ['a listed category stays', 'Santé', ['Général', 'Santé'], 'Santé'],
    ['a missing category becomes the first', 'Loisirs', ['Besoins', 'Santé'], 'Besoins'],
    ['an empty list keeps the category', 'Loisirs', [], 'Loisirs'],
  ])('form category: %s', (_name, category, names, expected) => {
    expect(consistentFormCategory(category, names)).toBe(expected);
  });

  it.each([
    ['no phrases select none', 'a', [], null],
    ['a known id stays', 'b', [phrase('a'), phrase('b')], 'b'],
    ['an unknown id selects the first', 'zz', [phrase('a'), phrase('b')], 'a'],
    ['no selection selects the first', null, [phrase('a')], 'a'],
  ])('selected phrase: %s', (_name, selected, phrases, expected) => {
    expect(consistentSelectedPhraseId(selected, phrases)).toBe(expected);
  });
});

describe('voice editor', () => {
  it('copies a phrase, taking each missing setting from the profile', () => {
    const entry = phrase('a', {
      label: 'Eau',
      text: "J'ai soif",
      category: 'Besoins',
      assignedVoice: 'voix-x',
      voiceSettings: { rate: 1.5 } as Phrase['voiceSettings'],
    });
    expect(voiceEditorFor(entry, ['Général'], DEFAULTS)).toEqual({
      label: 'Eau',
      text: "J'ai soif",
      category: 'Besoins',
      assignedVoice: 'voix-x',
      useProfileVoiceSettings: false,
      voiceSettings: { rate: 1.5, pitch: 0.8, volume: 0.5 },
    });
  });

  it.each([null, false, 0] as const)('uses the profile settings for voiceSettings %j', (value) => {
    const editor = voiceEditorFor(phrase('a', { voiceSettings: value }), [], DEFAULTS);
    expect(editor.useProfileVoiceSettings).toBe(true);
    expect(editor.voiceSettings).toEqual(DEFAULTS);
  });

  it.each([
    [['Besoins', 'Santé'], 'Besoins'],
    [[], 'Général'],
  ])('without a phrase starts empty in the first category of %j', (names, category) => {
    expect(voiceEditorFor(undefined, names, DEFAULTS)).toEqual({
      label: '',
      text: '',
      category,
      assignedVoice: 'default',
      useProfileVoiceSettings: true,
      voiceSettings: DEFAULTS,
    });
  });

  it('finds a difference in any compared field and none in equal copies', () => {
    const base = voiceEditorFor(phrase('a'), [], DEFAULTS);
    expect(sameVoiceEditorState(base, structuredClone(base))).toBe(true);
    const changes: Partial<VoiceEditorState>[] = [
      { label: 'x' },
      { text: 'x' },
      { category: 'x' },
      { assignedVoice: 'x' },
      { useProfileVoiceSettings: false },
      { voiceSettings: { ...base.voiceSettings, rate: 2 } },
      { voiceSettings: { ...base.voiceSettings, pitch: 2 } },
      { voiceSettings: { ...base.voiceSettings, volume: 0 } },
    ];
    for (const change of changes) {
      expect(sameVoiceEditorState(base, { ...base, ...change })).toBe(false);
    }
  });

  it('writes the editor back untrimmed, with settings as numbers or null', () => {
    const profile = profileWith({ phrases: [phrase('a'), phrase('b')] });
    const editor: VoiceEditorState = {
      label: ' ',
      text: '',
      category: 'Santé',
      assignedVoice: 'voix-y',
      useProfileVoiceSettings: false,
      voiceSettings: {
        rate: '1.4',
        pitch: '',
        volume: 0,
      } as unknown as VoiceEditorState['voiceSettings'],
    };
    const saved = withVoiceEditorApplied(profile, 'b', editor);
    expect(saved.phrases[0]).toBe(profile.phrases[0]);
    expect(saved.phrases[1]).toMatchObject({
      label: ' ',
      text: '',
      category: 'Santé',
      assignedVoice: 'voix-y',
      voiceSettings: { rate: 1.4, pitch: 1, volume: 0 },
    });
    const shared = withVoiceEditorApplied(saved, 'b', { ...editor, useProfileVoiceSettings: true });
    expect(shared.phrases[1]?.voiceSettings).toBeNull();
    expect(withVoiceEditorApplied(profile, 'zz', editor)).toBe(profile);
  });
});
