import { useEffect, useId, type CSSProperties } from 'react';
import { useStableHandler } from '../ui/useStableHandler';
import { isRecord } from '../ui/values';
import { VOICE_TEST_SAMPLE } from './engine';
import { PhraseVoiceCard } from './PhraseVoiceCard';
import type { VoiceInfo } from './voices';
import { LabelledField, VoiceChoice, VoiceSliders } from './VoiceControls';
import { defaultVoiceHasFailed, usableVoices, VOICE_SETTINGS_TEXTS } from './voiceSettingsView';

import type { VoiceSettingsScreenProps } from './voiceSettingsProps';

export type { VoiceSettingsScreenProps };

// Two cards side by side while each gets 360 px, one column below that.
const cardGrid: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fit, minmax(min(360px, 100%), 1fr))',
  gap: 16,
  alignItems: 'start',
};

/** The `voix` page: how the current profile speaks, and each phrase's own voice and recording. */
export function VoiceSettingsScreen(props: VoiceSettingsScreenProps) {
  const { voices, voiceStatus } = props;
  const offered = usableVoices(voices, voiceStatus);
  // Leaving the page ends a take in progress; the recorder keeps it.
  const stopOnLeave = useStableHandler(() => props.stopRecording());
  useEffect(() => stopOnLeave, [stopOnLeave]);
  return (
    <div style={cardGrid}>
      <ProfileVoiceCard {...props} offered={offered} />
      <PhraseVoiceCard {...props} offered={offered} />
    </div>
  );
}

function ProfileVoiceCard(props: VoiceSettingsScreenProps & { offered: readonly VoiceInfo[] }) {
  const { styles, defaultVoice, currentProfile, updateCurrentProfileField } = props;
  const titleId = useId();
  const stored: Record<string, unknown> = isRecord(currentProfile.voiceSettings)
    ? currentProfile.voiceSettings
    : {};
  const warn = defaultVoiceHasFailed(defaultVoice, props.voiceStatus);
  return (
    <section aria-labelledby={titleId} style={{ ...styles.card, ...styles.container }}>
      <h2 id={titleId} style={{ ...styles.sectionTitle, margin: 0 }}>
        Réglages voix
      </h2>
      <VoiceChoice
        styles={styles}
        label="Voix française par défaut"
        defaultLabel="Voix du navigateur"
        hint={VOICE_SETTINGS_TEXTS.voiceHint}
        voices={props.offered}
        value={defaultVoice}
        onChange={(voice) => updateCurrentProfileField('defaultVoice', voice)}
        onTest={(voice) => void props.testVoice(voice)}
      />
      <LabelledField styles={styles} label="Langue du profil">
        {(id) => (
          <input
            id={id}
            type="text"
            autoComplete="off"
            spellCheck={false}
            placeholder="fr-FR"
            style={styles.input}
            value={currentProfile.language}
            onChange={(event) => updateCurrentProfileField('language', event.target.value)}
          />
        )}
      </LabelledField>
      <VoiceSliders
        styles={styles}
        values={props.defaultVoiceSettings}
        onChange={(setting, value) =>
          updateCurrentProfileField('voiceSettings', { ...stored, [setting]: value })
        }
      />
      <div style={styles.inlineButtons}>
        <button
          type="button"
          style={styles.secondaryButton}
          onClick={() =>
            updateCurrentProfileField('voiceSettings', { rate: 1, pitch: 1, volume: 1 })
          }
        >
          Réinitialiser les réglages
        </button>
        <button
          type="button"
          style={styles.primaryButton}
          onClick={() => void props.speakText(VOICE_TEST_SAMPLE)}
        >
          Tester la voix du profil
        </button>
      </div>
      <div style={styles.infoBox}>
        <p style={{ margin: 0 }}>{VOICE_SETTINGS_TEXTS.info}</p>
        {warn ? (
          <p role="alert" style={{ margin: '8px 0 0', fontWeight: 800 }}>
            <span aria-hidden="true">⚠️ </span>
            {VOICE_SETTINGS_TEXTS.failedVoiceWarning}
          </p>
        ) : null}
      </div>
    </section>
  );
}
