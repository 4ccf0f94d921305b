import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';
import { usePhraseBoard } from '../board/usePhraseBoard';
import { createDefaultProfile, normalizeProfile, type Profile } from '../model/profile';
import { currentProfileViews } from '../profiles/profileStore';
import { fakeVoice } from '../test-support/fakeSpeech';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import type { VoiceStatusMap } from './voices';
import { VoiceSettingsScreen, type VoiceSettingsScreenProps } from './VoiceSettingsScreen';

const bareStyles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;
const thomas = fakeVoice('Thomas', 'fr-FR');
const amelie = fakeVoice('Amelie', '');

interface HarnessProps extends Partial<VoiceSettingsScreenProps> {
  prepare?: (profile: Profile) => Profile;
  onProfile?: (profile: Profile) => void;
}

/** The root's wiring: the real board logic over a profile changed by transformations. */
function Harness({ prepare = (profile) => profile, onProfile, ...overrides }: HarnessProps) {
  const [profile, setProfile] = useState<Profile>(() =>
    prepare(normalizeProfile(createDefaultProfile())),
  );
  onProfile?.(profile);
  const [storage] = useState(memoryStorageProvider);
  const views = currentProfileViews(profile);
  const updateCurrentProfile = (transform: (latest: Profile) => Profile) =>
    setProfile((latest) => transform(latest));
  const board = usePhraseBoard(
    {
      currentProfile: profile,
      customCategories: views.customCategories,
      defaultVoice: views.defaultVoice,
      defaultVoiceSettings: views.defaultVoiceSettings,
      savedPhrases: views.savedPhrases,
      getText: () => '',
      setText: () => undefined,
      showToast: () => undefined,
      updateCurrentProfile,
    },
    { storage },
  );
  return (
    <VoiceSettingsScreen
      styles={bareStyles}
      defaultVoice={views.defaultVoice}
      defaultVoiceSettings={views.defaultVoiceSettings}
      voices={[thomas, amelie]}
      voiceStatus={new Map()}
      testVoice={() => Promise.resolve(true)}
      updateCurrentProfileField={(field, value) =>
        updateCurrentProfile((latest) => ({ ...latest, [field]: value }))
      }
      currentProfile={profile}
      savedPhrases={views.savedPhrases}
      selectedPhraseId={board.selectedPhraseId}
      setSelectedPhraseId={board.setSelectedPhraseId}
      selectedPhrase={board.selectedPhrase}
      voiceEditor={board.voiceEditor}
      setVoiceEditor={board.setVoiceEditor}
      categories={board.categories}
      saveSelectedPhraseVoiceSettings={board.saveSelectedPhraseVoiceSettings}
      speakText={() => Promise.resolve()}
      recordingPhraseId={null}
      isMicrophoneOpen={false}
      startRecording={() => Promise.resolve()}
      stopRecording={() => undefined}
      audioMap={views.audioMap}
      deleteRecording={() => undefined}
      {...overrides}
    />
  );
}

function renderScreen(props: HarnessProps = {}) {
  const seen = { profile: undefined as Profile | undefined };
  const view = render(<Harness {...props} onProfile={(profile) => (seen.profile = profile)} />);
  const latest = () => {
    if (!seen.profile) throw new Error('no profile');
    return seen.profile;
  };
  const profileCard = screen.getByRole('region', { name: 'Réglages voix' });
  const phraseCard = screen.getByRole('region', { name: 'Voix personnalisées' });
  return { ...view, latest, profileCard, phraseCard };
}

const sliderCaptions = (container: HTMLElement) =>
  within(container)
    .getAllByRole('slider')
    .map((slider) => slider.getAttribute('aria-valuetext'));

const withVoiceSettings = (voiceSettings: unknown) => (profile: Profile) =>
  ({ ...profile, voiceSettings }) as Profile;

describe('VoiceSettingsScreen, profile settings', () => {
  it.each([
    [{ rate: 1.2, pitch: 0.9, volume: 0.5 }, ['Vitesse (1.2x)', 'Hauteur (0.9)', 'Volume (50%)']],
    [{ rate: 1.25 }, ['Vitesse (1.3x)', 'Hauteur (1.0)', 'Volume (100%)']],
    [{ rate: 2, pitch: 0.5, volume: 0.333 }, ['Vitesse (2.0x)', 'Hauteur (0.5)', 'Volume (33%)']],
  ])('captions the stored settings %j as %j', (settings, captions) => {
    const { profileCard } = renderScreen({ prepare: withVoiceSettings(settings) });
    expect(sliderCaptions(profileCard)).toEqual(captions);
    for (const caption of captions) {
      expect(within(profileCard).getByLabelText(caption)).toHaveAttribute('type', 'range');
    }
  });

  it('offers the ranges 0.7–1.4, 0.8–1.3 and 0.4–1 by tenths', () => {
    const { profileCard } = renderScreen();
    expect(
      within(profileCard)
        .getAllByRole('slider')
        .map((slider) => ['min', 'max', 'step'].map((name) => slider.getAttribute(name))),
    ).toEqual([
      ['0.7', '1.4', '0.1'],
      ['0.8', '1.3', '0.1'],
      ['0.4', '1', '0.1'],
    ]);
  });

  it('moves one setting keeping the others, and resets all three to 1', async () => {
    const { profileCard, latest } = renderScreen({
      prepare: withVoiceSettings({ rate: 1, pitch: 0.9, volume: 0.6 }),
    });
    fireEvent.change(within(profileCard).getByLabelText('Vitesse (1.0x)'), {
      target: { value: '1.3' },
    });
    expect(latest().voiceSettings).toEqual({ rate: 1.3, pitch: 0.9, volume: 0.6 });

    await userEvent.click(
      within(profileCard).getByRole('button', { name: 'Réinitialiser les réglages' }),
    );
    expect(latest().voiceSettings).toEqual({ rate: 1, pitch: 1, volume: 1 });
    expect(sliderCaptions(profileCard)).toEqual([
      'Vitesse (1.0x)',
      'Hauteur (1.0)',
      'Volume (100%)',
    ]);
  });

  it('hides a failed voice and warns while it is the default; a passed test brings it back', async () => {
    const testVoice = vi.fn(() => Promise.resolve(true));
    const failed: VoiceStatusMap = new Map([[thomas.voiceURI, 'failed']]);
    const prepare = (profile: Profile) => ({ ...profile, defaultVoice: thomas.voiceURI });
    const { profileCard, rerender } = renderScreen({ prepare, voiceStatus: failed, testVoice });
    const list = within(profileCard).getByLabelText('Voix française par défaut');
    const options = () =>
      within(list)
        .getAllByRole('option')
        .map((option) => option.textContent);
    expect(options()).toEqual(['Voix du navigateur', 'Amelie']);
    expect(within(profileCard).getByRole('alert')).toHaveTextContent(
      "La voix choisie a déjà échoué sur cet appareil. L'application utilisera automatiquement une autre voix compatible.",
    );
    await userEvent.click(within(profileCard).getByRole('button', { name: 'Tester cette voix' }));
    expect(testVoice).toHaveBeenCalledWith(thomas.voiceURI);

    rerender(<Harness prepare={prepare} voiceStatus={new Map([[thomas.voiceURI, 'ok']])} />);
    expect(options()).toEqual(['Voix du navigateur', 'Thomas (fr-FR)', 'Amelie']);
    expect(within(profileCard).queryByRole('alert')).toBeNull();
  });
});

describe('VoiceSettingsScreen, one phrase', () => {
  it("unchecking takes the profile's settings to edit; checking again drops the phrase's own", async () => {
    const { phraseCard, latest } = renderScreen({
      prepare: withVoiceSettings({ rate: 1.2, pitch: 1.1, volume: 0.8 }),
    });
    const box = within(phraseCard).getByRole('group', { name: 'Réglages de cette phrase' });
    const check = within(box).getByRole('checkbox', { name: 'Utiliser les réglages du profil' });
    expect(check).toBeChecked();
    expect(
      within(box)
        .getAllByRole('slider')
        .every((slider) => slider.hasAttribute('disabled')),
    ).toBe(true);

    await userEvent.click(check);
    expect(sliderCaptions(box)).toEqual(['Vitesse (1.2x)', 'Hauteur (1.1)', 'Volume (80%)']);
    fireEvent.change(within(box).getByLabelText('Hauteur (1.1)'), { target: { value: '0.8' } });
    await userEvent.click(within(phraseCard).getByRole('button', { name: 'Sauvegarder' }));
    expect(latest().phrases[0]?.voiceSettings).toEqual({ rate: 1.2, pitch: 0.8, volume: 0.8 });

    await userEvent.click(check);
    expect(sliderCaptions(box)).toEqual(['Vitesse (1.2x)', 'Hauteur (1.1)', 'Volume (80%)']);
    await userEvent.click(within(phraseCard).getByRole('button', { name: 'Sauvegarder' }));
    expect(latest().phrases[0]?.voiceSettings).toBeNull();
  });

  it('tests the edited text and voice without the phrase id, so a recording does not answer', async () => {
    const speakText = vi.fn(() => Promise.resolve());
    const { phraseCard, latest } = renderScreen({ speakText });
    const first = latest().phrases[0];
    await userEvent.clear(within(phraseCard).getByLabelText('Texte'));
    await userEvent.type(within(phraseCard).getByLabelText('Texte'), 'Salut');
    await userEvent.selectOptions(
      within(phraseCard).getByLabelText('Voix associée'),
      thomas.voiceURI,
    );
    await userEvent.click(
      within(phraseCard).getByRole('button', { name: 'Tester la voix synthétique' }),
    );
    expect(speakText).toHaveBeenLastCalledWith('Salut', thomas.voiceURI, undefined, undefined);

    await userEvent.click(
      within(phraseCard).getByRole('button', { name: "Écouter l'audio actuel" }),
    );
    expect(speakText).toHaveBeenLastCalledWith(first?.text, first?.assignedVoice, first?.id);
    // Nothing was saved: the phrase keeps its text.
    expect(latest().phrases[0]?.text).toBe(first?.text);
  });

  it('shows the recording state of the phrase, offers deletion only with a recording, and stops on leaving', async () => {
    const deleteRecording = vi.fn();
    const stopRecording = vi.fn();
    const prepare = (profile: Profile) => ({
      ...profile,
      audioMap: { [profile.phrases[0]?.id ?? '']: 'data:audio/webm;base64,AA' },
    });
    const { phraseCard, latest, unmount, rerender } = renderScreen({
      prepare,
      deleteRecording,
      stopRecording,
    });
    const recording = within(phraseCard).getByRole('group', { name: 'Voix réelle enregistrée' });
    expect(recording).toHaveTextContent('Audio enregistré pour cette phrase');
    await userEvent.click(within(recording).getByRole('button', { name: 'Supprimer audio' }));
    expect(deleteRecording).toHaveBeenCalledWith(latest().phrases[0]?.id);

    const second = latest().phrases[1];
    await userEvent.selectOptions(
      within(phraseCard).getByLabelText('Choisir une phrase'),
      second?.id ?? '',
    );
    expect(recording).toHaveTextContent('Aucun audio enregistré');
    expect(within(recording).queryByRole('button', { name: 'Supprimer audio' })).toBeNull();

    rerender(
      <Harness
        prepare={prepare}
        stopRecording={stopRecording}
        recordingPhraseId={latest().phrases[0]?.id ?? null}
        isMicrophoneOpen
      />,
    );
    expect(within(recording).getByRole('button', { name: 'Enregistrer ma voix' })).toBeVisible();
    await userEvent.selectOptions(
      within(phraseCard).getByLabelText('Choisir une phrase'),
      latest().phrases[0]?.id ?? '',
    );
    expect(within(recording).getByRole('button', { name: 'Stop enregistrement' })).toBeVisible();
    expect(within(recording).getByRole('status')).toHaveTextContent(
      'Enregistrement en cours : parle maintenant',
    );
    expect(stopRecording).not.toHaveBeenCalled();
    unmount();
    expect(stopRecording).toHaveBeenCalledTimes(1);
  });
});
