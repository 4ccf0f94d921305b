/*
 * Walks the person through four short steps: vocabulary, first name, voice and caregiver.
 * `WelcomeScreen` holds only the current step; answers go straight to the profile through
 * `updateCurrentProfileField`, so leaving midway keeps what earlier steps saved. The vocabulary,
 * name and voice steps receive `next` as their way forward, while the caregiver step and the
 * header button call `onFinish` directly. A step's unsaved input lives in that step's component
 * and disappears with it.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import type { StyleSet } from '../ui/theme/types';
import { TextField } from '../ui/editorControls';
import type { Profile } from '../model/profile';
import { normalizeBirthAgreement } from '../model/profile';
import { withStarterVocabulary } from '../profiles/starterVocabularies';
import { VocabularyChoice } from '../profiles/VocabularyChoice';

export interface WelcomeScreenProps {
  styles: StyleSet;
  currentProfile: Profile;
  /**
   * Changes one field per call. A single click can call it up to three times in a row, so each
   * call has to build on the one before, not on the profile as last rendered.
   */
  updateCurrentProfileField: (field: string, value: unknown) => void;
  /** Speaks with the profile's own voice. */
  speakText: (text: string) => void;
  /** Ends the welcome; the board takes its place. */
  onFinish: () => void;
  openSharePage: () => void;
}

/**
 * The order here is the order on screen, and the length gives the total in "Étape 1 sur 4". A name
 * added here also needs its own branch in the render, or that step shows no content.
 */
const STEPS = ['vocabulaire', 'prenom', 'voix', 'aidant'] as const;
type Step = (typeof STEPS)[number];

/** The name the profile had before anyone named it: the welcome renames it after the person. */
const FIRST_PROFILE_NAME = 'Profil principal';

const stack = { display: 'grid', gap: 12 } as const;
/**
 * `min(200px, 100%)` lets a column shrink with a container narrower than 200px instead of
 * overflowing it. Two buttons sit side by side from 410px (200 + 10 + 200) and stack below that.
 */
const stepButtons = {
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fit, minmax(min(200px, 100%), 1fr))',
  gap: 10,
} as const;

/**
 * Trimming comes first, so a name made only of spaces gets the sentence without a name, and " Lina
 * " gives "Bonjour, je m'appelle Lina."
 */
export function voiceTestSentence(firstName: string): string {
  const name = firstName.trim();
  return name === '' ? 'Bonjour, voici ma voix.' : `Bonjour, je m'appelle ${name}.`;
}

/**
 * The first visit's few steps, each one skippable, drawn in place of the board: the header and the
 * bell stay around it, so help can be called during the welcome too.
 */
export function WelcomeScreen(props: WelcomeScreenProps) {
  const { styles, currentProfile, updateCurrentProfileField, onFinish } = props;
  const [step, setStep] = useState<Step>('vocabulaire');
  const titleId = useId();
  const position = STEPS.indexOf(step);
  const stepsRef = useRef<HTMLDivElement | null>(null);
  // The pressed button is gone with its step: the next step's title takes the focus.
  useEffect(() => {
    // Position 0 is skipped so that opening the welcome does not move the focus. The effect runs
    // after the new step is in the page, so the `h3` found is the one `StepBox` has just drawn.
    if (position > 0) stepsRef.current?.querySelector<HTMLElement>('h3')?.focus();
  }, [position]);
  // From 'voix' (position 2) this moves to 'aidant'. Past the last position `STEPS[position + 1]`
  // is undefined, and the welcome ends instead.
  const next = () => {
    const following = STEPS[position + 1];
    if (following) setStep(following);
    else onFinish();
  };

  return (
    <section aria-labelledby={titleId} style={{ ...styles.card, ...styles.container }}>
      <div style={stack}>
        <div style={styles.header}>
          <h2 id={titleId} style={{ ...styles.sectionTitle, margin: 0 }}>
            Bienvenue dans Pimelo
          </h2>
          <button type="button" style={styles.secondaryButton} onClick={onFinish}>
            Passer l'accueil
          </button>
        </div>
        <p style={{ ...styles.subtitle, margin: 0 }}>
          Étape {position + 1} sur {STEPS.length}
        </p>
        <div ref={stepsRef} style={stack}>
          {step === 'vocabulaire' ? (
            <VocabularyChoice
              styles={styles}
              onChosen={(vocabulary) => {
                // Computed once, before either update, so the categories and phrases saved come
                // from the same result.
                const chosen = withStarterVocabulary(currentProfile, vocabulary);
                updateCurrentProfileField('categories', chosen.categories);
                updateCurrentProfileField('phrases', chosen.phrases);
                next();
              }}
              onSkip={next}
            />
          ) : null}
          {step === 'prenom' ? <NameStep {...props} onNext={next} /> : null}
          {step === 'voix' ? <VoiceStep {...props} onNext={next} /> : null}
          {step === 'aidant' ? (
            <StepBox styles={styles} title="Ajouter un aidant">
              <p style={{ ...styles.text, margin: 0 }}>
                Un aidant reçoit sur son téléphone l'alarme de la cloche et tes messages. Envoie-lui
                le lien depuis la page de partage.
              </p>
              <div style={stepButtons}>
                <button
                  type="button"
                  style={styles.primaryButton}
                  onClick={() => {
                    // The welcome is ended before the share page is requested; "Plus tard" makes
                    // only the first of these two calls.
                    onFinish();
                    props.openSharePage();
                  }}
                >
                  Ajouter un aidant
                </button>
                <button type="button" style={styles.secondaryButton} onClick={onFinish}>
                  Plus tard
                </button>
              </div>
            </StepBox>
          ) : null}
        </div>
      </div>
    </section>
  );
}

/**
 * The title's `tabIndex={-1}` lets `WelcomeScreen` focus it by script while keeping it out of the
 * Tab order. Without it, the focus call on a step change would do nothing.
 */
function StepBox({
  styles,
  title,
  children,
}: {
  styles: StyleSet;
  title: string;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} style={stack}>
      <h3 id={titleId} tabIndex={-1} style={{ ...styles.sectionTitle, margin: 0 }}>
        {title}
      </h3>
      {children}
    </section>
  );
}

function NameStep({
  styles,
  currentProfile,
  updateCurrentProfileField,
  onNext,
}: WelcomeScreenProps & { onNext: () => void }) {
  // Both drafts are read from the profile when the step appears and reach it only through `save`.
  // "Passer cette étape" calls `onNext` alone, which drops them.
  const [firstName, setFirstName] = useState(currentProfile.firstName);
  const [agreement, setAgreement] = useState(currentProfile.birthAgreement);
  const groupId = useId();
  const save = () => {
    const name = firstName.trim();
    // An emptied field leaves the stored first name as it was rather than erasing it.
    if (name !== '') {
      updateCurrentProfileField('firstName', name);
      // Only a profile still carrying the default name is renamed: with "Lina" typed, "Profil
      // principal" becomes "Lina", while a profile called "Maison" keeps its name and only gets
      // the first name.
      if (currentProfile.name === FIRST_PROFILE_NAME) updateCurrentProfileField('name', name);
    }
    // The empty string means neither word was picked, so nothing is written for it.
    if (agreement !== '') updateCurrentProfileField('birthAgreement', agreement);
    onNext();
  };
  return (
    <StepBox styles={styles} title="Qui parle avec Pimelo ?">
      <TextField
        styles={styles}
        label="Ton prénom"
        placeholder="Ex : Lina"
        value={firstName}
        autoComplete="given-name"
        onChange={setFirstName}
      />
      <div role="radiogroup" aria-labelledby={groupId} style={styles.formGroup}>
        <span id={groupId} style={styles.label}>
          Sur ta fiche d'urgence, écrire
        </span>
        <div style={stepButtons}>
          {(
            [
              ['masculin', 'né'],
              ['feminin', 'née'],
            ] as const
          ).map(([value, word]) => (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={agreement === value}
              style={agreement === value ? styles.primaryButton : styles.secondaryButton}
              onClick={() => setAgreement(normalizeBirthAgreement(value))}
            >
              {word}
            </button>
          ))}
        </div>
      </div>
      <div style={stepButtons}>
        <button type="button" style={styles.primaryButton} onClick={save}>
          Suivant
        </button>
        <button type="button" style={styles.secondaryButton} onClick={onNext}>
          Passer cette étape
        </button>
      </div>
    </StepBox>
  );
}

/**
 * Reads the first name from the profile, not from the previous step's draft: a name saved there is
 * spoken here, and a skipped one is not.
 */
function VoiceStep({
  styles,
  currentProfile,
  speakText,
  onNext,
}: WelcomeScreenProps & { onNext: () => void }) {
  return (
    <StepBox styles={styles} title="Tester la voix">
      <p style={{ ...styles.text, margin: 0 }}>
        Écoute la voix qui parlera pour toi. Tu pourras en choisir une autre dans Menu › Voix.
      </p>
      <div style={stepButtons}>
        <button
          type="button"
          style={styles.primaryButton}
          onClick={() => speakText(voiceTestSentence(currentProfile.firstName))}
        >
          Écouter
        </button>
        <button type="button" style={styles.secondaryButton} onClick={onNext}>
          Suivant
        </button>
      </div>
    </StepBox>
  );
}
