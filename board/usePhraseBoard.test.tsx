import { act, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createDefaultProfile, normalizeProfile, type Profile } from '../model/profile';
import { currentProfileViews } from '../profiles/profileStore';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { usePhraseBoard, type PhraseBoardDeps } from './usePhraseBoard';

/** The root's wiring over a store whose changes are transformations of the latest profile. */
interface SetupOptions {
  stored?: string;
  confirmAnswer?: boolean;
  text?: string;
  prepare?: (profile: Profile) => Profile;
}

function setup(options: SetupOptions = {}) {
  const storage = memoryStorageProvider();
  if (options.stored !== undefined) storage.session.setItem('pimeloCategoryFilter', options.stored);
  const showToast = vi.fn<(message: string) => void>();
  const confirm = vi.fn((_message: string) => Promise.resolve(options.confirmAnswer ?? true));
  const alert = vi.fn((_message: string) => Promise.resolve());
  let count = 0;
  const deps: PhraseBoardDeps = { storage, confirm, alert, createId: () => `id-${++count}` };
  const starter = normalizeProfile(createDefaultProfile());
  const initial = options.prepare ? options.prepare(starter) : starter;
  const hook = renderHook(() => {
    const [profile, setProfile] = useState<Profile>(initial);
    const [text, setText] = useState(options.text ?? '');
    const views = currentProfileViews(profile);
    const updateCurrentProfile = (transform: (profile: Profile) => Profile) =>
      setProfile((latest) => transform(latest));
    const board = usePhraseBoard(
      {
        currentProfile: profile,
        customCategories: views.customCategories,
        defaultVoice: views.defaultVoice,
        defaultVoiceSettings: views.defaultVoiceSettings,
        savedPhrases: views.savedPhrases,
        getText: () => text,
        setText,
        showToast,
        updateCurrentProfile,
      },
      deps,
    );
    return { board, profile, text, updateCurrentProfile };
  });
  return { hook, storage, showToast, confirm, alert };
}

const RECORDING = 'data:audio/webm;base64,AA';

function withRecordedBonjour(profile: Profile): Profile {
  return {
    ...profile,
    phrases: profile.phrases.map((phrase, index) =>
      index === 0 ? { ...phrase, id: 'bonjour' } : phrase,
    ),
    audioMap: { bonjour: RECORDING },
  };
}

const labels = (profile: Profile) => profile.phrases.map((phrase) => phrase.label);

describe('usePhraseBoard', () => {
  it('keeps the filter in session storage and reads a non-text value as "Toutes"', () => {
    const { hook, storage } = setup();
    act(() => hook.result.current.board.setFilter('Favoris'));
    expect(storage.session.getItem('pimeloCategoryFilter')).toBe('"Favoris"');
    expect(hook.result.current.board.filteredPhrases.map((phrase) => phrase.label)).toEqual([
      'Bonjour',
      'Aide',
    ]);

    expect(setup({ stored: '"Besoins"' }).hook.result.current.board.filter).toBe('Besoins');
    expect(setup({ stored: '42' }).hook.result.current.board.filter).toBe('Toutes');
  });

  it('changes the filter in memory when session storage refuses it, silently', () => {
    const { hook, storage, showToast } = setup();
    storage.session.unavailable = true;
    act(() => hook.result.current.board.setFilter('Urgence'));
    expect(hook.result.current.board.filter).toBe('Urgence');
    expect(showToast).not.toHaveBeenCalled();
  });

  it('saves the composer text first, clears it and the label, and composes with a quick change', () => {
    const { hook, showToast } = setup({ text: '  Je voudrais sortir  ' });
    act(() => hook.result.current.board.setLabel('Sortir'));
    const eau = hook.result.current.profile.phrases[2];
    if (eau === undefined) throw new Error('phrase de départ absente');
    act(() => {
      hook.result.current.board.updatePhrase(eau.id, 'favorite', true);
      hook.result.current.board.savePhrase();
      // Same render: this change must apply to the profile that already has the new phrase.
      hook.result.current.board.updatePhrase('id-1', 'favorite', true);
    });
    const { profile, text, board } = hook.result.current;
    expect(labels(profile)).toEqual(['Sortir', 'Bonjour', 'Aide', 'Eau']);
    expect(profile.phrases[0]).toMatchObject({ text: 'Je voudrais sortir', favorite: true });
    expect(profile.phrases[3]?.favorite).toBe(true);
    expect(text).toBe('');
    expect(board.label).toBe('');
    expect(board.category).toBe('Général');
    expect(showToast).toHaveBeenCalledWith('Phrase enregistrée');
  });

  it('does nothing on save with a blank composer text', () => {
    const { hook, showToast } = setup({ text: '   ' });
    act(() => hook.result.current.board.savePhrase());
    expect(labels(hook.result.current.profile)).toEqual(['Bonjour', 'Aide', 'Eau']);
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each([
    [true, ['Aide', 'Eau'], {}],
    [false, ['Bonjour', 'Aide', 'Eau'], { bonjour: RECORDING }],
  ])('asks before deleting (answer %s) and takes the recording along', async (yes, left, map) => {
    const { hook, confirm } = setup({ confirmAnswer: yes, prepare: withRecordedBonjour });
    await act(() => hook.result.current.board.deletePhrase('bonjour'));
    expect(confirm).toHaveBeenCalledWith('Supprimer "Bonjour" ?');
    expect(labels(hook.result.current.profile)).toEqual(left);
    expect(hook.result.current.profile.audioMap).toEqual(map);
  });

  it('adds a typed category, selects it in the form and resets the form fields', () => {
    const { hook, alert } = setup();
    act(() => {
      hook.result.current.board.setNewCategoryName('  Loisirs  ');
      hook.result.current.board.setNewCategoryIcon('🎵');
    });
    act(() => hook.result.current.board.addCategory());
    const { board, profile } = hook.result.current;
    expect(profile.categories.at(-1)).toEqual({ name: 'Loisirs', icon: '🎵' });
    expect(board.category).toBe('Loisirs');
    expect(board.newCategoryName).toBe('');
    expect(board.newCategoryIcon).toBe('💬');
    expect(board.categoryOptions.at(-1)).toEqual({ name: 'Loisirs', icon: '🎵' });

    act(() => hook.result.current.board.setNewCategoryName(' LOISIRS '));
    act(() => hook.result.current.board.addCategory());
    expect(alert).toHaveBeenCalledWith('Cette catégorie existe déjà.');
    expect(hook.result.current.profile.categories).toHaveLength(7);
  });

  it('deleting the form and filter category resets both; a base category is refused', () => {
    const { hook, alert } = setup();
    act(() => {
      hook.result.current.board.setCategory('Besoins');
      hook.result.current.board.setFilter('Besoins');
    });
    act(() => hook.result.current.board.deleteCategory('Besoins'));
    const { board, profile } = hook.result.current;
    expect(board.category).toBe('Général');
    expect(board.filter).toBe('Toutes');
    expect(profile.phrases.map((phrase) => phrase.category)).toEqual([
      'Général',
      'Urgence',
      'Général',
    ]);

    act(() => hook.result.current.board.deleteCategory('Urgence'));
    expect(alert).toHaveBeenCalledWith('Cette catégorie de base ne peut pas être supprimée.');
    expect(hook.result.current.profile.categories.map((c) => c.name)).toContain('Urgence');
  });

  it('opens the first phrase in the voice editor and writes an edit back to it', () => {
    const { hook } = setup();
    const { board, profile } = hook.result.current;
    expect(board.selectedPhraseId).toBe(profile.phrases[0]?.id);
    expect(board.voiceEditor).toMatchObject({ label: 'Bonjour', useProfileVoiceSettings: true });

    act(() =>
      hook.result.current.board.setVoiceEditor((editor) => ({
        ...editor,
        text: 'Bonjour à tous',
        useProfileVoiceSettings: false,
        voiceSettings: { ...editor.voiceSettings, rate: 1.3 },
      })),
    );
    act(() => hook.result.current.board.saveSelectedPhraseVoiceSettings());
    expect(hook.result.current.profile.phrases[0]).toMatchObject({
      text: 'Bonjour à tous',
      voiceSettings: { rate: 1.3, pitch: 1, volume: 1 },
    });
    expect(hook.result.current.board.voiceEditor.text).toBe('Bonjour à tous');
  });

  it('selects the first phrase again when the selected one is deleted', async () => {
    const { hook } = setup();
    const [, aide] = hook.result.current.profile.phrases;
    if (aide === undefined) throw new Error('phrase de départ absente');
    act(() => hook.result.current.board.setSelectedPhraseId(aide.id));
    expect(hook.result.current.board.voiceEditor.label).toBe('Aide');
    await act(() => hook.result.current.board.deletePhrase(aide.id));
    expect(hook.result.current.board.selectedPhrase?.label).toBe('Bonjour');
    expect(hook.result.current.board.voiceEditor.label).toBe('Bonjour');
  });

  it('keeps an unsaved edit across unrelated changes and rebuilds when the defaults change', () => {
    const { hook } = setup();
    const eau = hook.result.current.profile.phrases[2];
    if (eau === undefined) throw new Error('phrase de départ absente');
    act(() =>
      hook.result.current.board.setVoiceEditor((editor) => ({ ...editor, label: 'Salut' })),
    );
    act(() => {
      hook.result.current.board.setLabel('autre');
      hook.result.current.board.updatePhrase(eau.id, 'favorite', true);
    });
    expect(hook.result.current.board.voiceEditor.label).toBe('Salut');

    act(() =>
      hook.result.current.updateCurrentProfile((profile) => ({
        ...profile,
        voiceSettings: { rate: 0.7, pitch: 1, volume: 1 },
      })),
    );
    expect(hook.result.current.board.voiceEditor).toMatchObject({
      label: 'Bonjour',
      voiceSettings: { rate: 0.7, pitch: 1, volume: 1 },
    });
  });
});
