import { useId, type CSSProperties } from 'react';
import type { Phrase } from '../model/profile';
import { LabelledField, VoiceChoice, VoiceSliders } from './VoiceControls';
import type { VoiceSettingsScreenProps } from './voiceSettingsProps';
import type { VoiceInfo } from './voices';
import { VOICE_SETTINGS_TEXTS, withProfileSettingsChoice } from './voiceSettingsView';

type PhraseVoiceCardProps = VoiceSettingsScreenProps & { offered: readonly VoiceInfo[] };

const checkRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  minHeight: 44,
  fontSize: 16,
  fontWeight: 750,
  cursor: 'pointer',
};
const checkBox: CSSProperties = { width: 24, height: 24, margin: 0, flexShrink: 0 };

/** "Voix personnalisées": one phrase at a time, edited in the board's voice editor. */
export function PhraseVoiceCard(props: PhraseVoiceCardProps) {
  const { styles, savedPhrases, selectedPhrase } = props;
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} style={{ ...styles.card, ...styles.container }}>
      <h2 id={titleId} style={{ ...styles.sectionTitle, margin: 0 }}>
        Voix personnalisées
      </h2>
      {savedPhrases.length === 0 ? (
        <p style={styles.emptyText}>Aucune phrase enregistrée.</p>
      ) : (
        <>
          <LabelledField styles={styles} label="Choisir une phrase">
            {(id) => (
              <select
                id={id}
                style={styles.input}
                value={props.selectedPhraseId ?? ''}
                onChange={(event) => props.setSelectedPhraseId(event.target.value)}
              >
                {savedPhrases.map((phrase) => (
                  <option key={phrase.id} value={phrase.id}>
                    {phrase.label || phrase.text}
                  </option>
                ))}
              </select>
            )}
          </LabelledField>
          {selectedPhrase ? <PhraseEditor {...props} phrase={selectedPhrase} /> : null}
        </>
      )}
    </section>
  );
}

function PhraseEditor(props: PhraseVoiceCardProps & { phrase: Phrase }) {
  const { styles, voiceEditor: editor, setVoiceEditor, phrase } = props;
  const settingsTitleId = useId();
  const edit = (change: Partial<typeof editor>) =>
    setVoiceEditor((current) => ({ ...current, ...change }));
  const useProfile = editor.useProfileVoiceSettings !== false;
  return (
    <>
      <div style={styles.phraseEditorBox}>
        <LabelledField styles={styles} label="Nom">
          {(id) => (
            <input
              id={id}
              type="text"
              style={styles.input}
              value={editor.label}
              onChange={(event) => edit({ label: event.target.value })}
            />
          )}
        </LabelledField>
        <LabelledField styles={styles} label="Texte">
          {(id) => (
            <textarea
              id={id}
              style={styles.smallTextarea}
              value={editor.text}
              onChange={(event) => edit({ text: event.target.value })}
            />
          )}
        </LabelledField>
        <LabelledField styles={styles} label="Catégorie">
          {(id) => (
            <select
              id={id}
              style={styles.input}
              value={editor.category}
              onChange={(event) => edit({ category: event.target.value })}
            >
              {props.categories.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          )}
        </LabelledField>
        <VoiceChoice
          styles={styles}
          label="Voix associée"
          defaultLabel="Voix par défaut"
          hint={VOICE_SETTINGS_TEXTS.unstableVoicesHint}
          voices={props.offered}
          value={editor.assignedVoice}
          onChange={(voice) => edit({ assignedVoice: voice })}
          onTest={(voice) => void props.testVoice(voice)}
        />
        <div role="group" aria-labelledby={settingsTitleId} style={styles.infoBox}>
          <p id={settingsTitleId} style={{ ...styles.label, marginTop: 0 }}>
            Réglages de cette phrase
          </p>
          <label style={checkRow}>
            <input
              type="checkbox"
              style={checkBox}
              checked={useProfile}
              onChange={(event) => {
                const checked = event.target.checked;
                setVoiceEditor((current) =>
                  withProfileSettingsChoice(current, checked, props.defaultVoiceSettings),
                );
              }}
            />
            Utiliser les réglages du profil
          </label>
          <VoiceSliders
            styles={styles}
            values={editor.voiceSettings}
            disabled={useProfile}
            onChange={(setting, value) =>
              setVoiceEditor((current) => ({
                ...current,
                voiceSettings: { ...current.voiceSettings, [setting]: value },
              }))
            }
          />
        </div>
        <div style={styles.inlineButtons}>
          <button
            type="button"
            style={styles.primaryButton}
            onClick={props.saveSelectedPhraseVoiceSettings}
          >
            Sauvegarder
          </button>
          <button
            type="button"
            style={styles.secondaryButton}
            onClick={() =>
              void props.speakText(
                editor.text,
                editor.assignedVoice,
                undefined,
                useProfile ? undefined : editor.voiceSettings,
              )
            }
          >
            Tester la voix synthétique
          </button>
        </div>
      </div>
      <RecordingBox {...props} phrase={phrase} />
    </>
  );
}

function RecordingBox(props: PhraseVoiceCardProps & { phrase: Phrase }) {
  const { styles, phrase } = props;
  const titleId = useId();
  const isRecording = props.recordingPhraseId === phrase.id;
  const hasRecording = Boolean(props.audioMap[phrase.id]);
  return (
    <div role="group" aria-labelledby={titleId} style={styles.recordingBox}>
      <h3 id={titleId} style={styles.recordingTitle}>
        Voix réelle enregistrée
      </h3>
      <p style={styles.recordingText}>{VOICE_SETTINGS_TEXTS.recordingHint}</p>
      <div style={styles.inlineButtons}>
        {isRecording ? (
          <button type="button" style={styles.recordingButton} onClick={props.stopRecording}>
            Stop enregistrement
          </button>
        ) : (
          <button
            type="button"
            style={styles.supportButton}
            onClick={() => void props.startRecording(phrase.id)}
          >
            Enregistrer ma voix
          </button>
        )}
        <button
          type="button"
          style={styles.secondaryButton}
          onClick={() => void props.speakText(phrase.text, phrase.assignedVoice, phrase.id)}
        >
          Écouter l'audio actuel
        </button>
        {hasRecording ? (
          <button
            type="button"
            style={{ ...styles.deleteButton, minHeight: 52, fontSize: 15 }}
            onClick={() => props.deleteRecording(phrase.id)}
          >
            Supprimer audio
          </button>
        ) : null}
      </div>
      <p role="status" style={{ margin: 0 }}>
        {isRecording
          ? props.isMicrophoneOpen
            ? VOICE_SETTINGS_TEXTS.recordingNow
            : VOICE_SETTINGS_TEXTS.openingMicrophone
          : null}
      </p>
      <span
        style={{
          ...(hasRecording ? styles.recordingBadge : styles.noRecordingBadge),
          alignSelf: 'flex-start',
        }}
      >
        {hasRecording ? VOICE_SETTINGS_TEXTS.recorded : VOICE_SETTINGS_TEXTS.notRecorded}
      </span>
    </div>
  );
}
