import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';
import { useProfileStore } from '../profiles/useProfileStore';
import { PrivateVault } from '../vault/vault';
import { recordingDialogs } from '../test-support/recordingDialogs';
import { testVaultPlatform } from '../test-support/vaultPlatform';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { learnedWordsKey } from './forgetLearnedWords';
import { FORGET_TEXTS, ForgetLearnedWords } from './ForgetLearnedWords';
import { learnSpokenText } from './learnedWords';

const bareStyles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;

describe('ForgetLearnedWords', () => {
  it.each([
    ['forgets after a yes', true, null, FORGET_TEXTS.done],
    ['keeps them after a no', false, 'parapluie', ''],
  ])('%s', async (_case, answer, kept, message) => {
    const storage = memoryStorageProvider();
    learnSpokenText('p1', 'Je range mon parapluie', storage);
    const events: string[] = [];
    render(
      <ForgetLearnedWords
        styles={bareStyles}
        profileId="p1"
        storage={storage}
        dialogs={recordingDialogs(events, answer)}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: FORGET_TEXTS.button }));
    expect(events).toEqual([`confirm ${FORGET_TEXTS.question} [Oublier | Annuler]`]);
    const stored = storage.local.getItem(learnedWordsKey('p1'));
    if (kept) expect(stored).toContain(kept);
    else expect(stored).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent(message);
  });
});

describe('deleting a profile', () => {
  it('removes the words it taught, and only those', async () => {
    const { platform, storage } = testVaultPlatform();
    const store = renderHook(() =>
      useProfileStore({ vault: new PrivateVault(platform), storage, profileDeps: { storage } }),
    );
    const firstId = store.result.current.currentProfileId;
    act(() => store.result.current.createNewProfile());
    const secondId = store.result.current.currentProfileId;
    learnSpokenText(firstId, 'Bonjour Paul', storage);
    learnSpokenText(secondId, 'Je range mon parapluie', storage);
    storage.local.setItem(`phraseSuggestionHistory:${secondId}`, '{"parapluie":1}');
    act(() => store.result.current.deleteCurrentProfile());
    await waitFor(() => expect(storage.local.getItem(learnedWordsKey(secondId))).toBeNull());
    expect(storage.local.getItem(`phraseSuggestionHistory:${secondId}`)).toBeNull();
    expect(storage.local.getItem(learnedWordsKey(firstId))).toContain('Paul');
  });
});
