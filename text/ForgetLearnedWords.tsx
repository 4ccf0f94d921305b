import { useId, useState } from 'react';
import { dialogs as appDialogs, type DialogService } from '../ui/dialogs';
import { browserStorage, type StorageProvider } from '../ui/storage';
import type { StyleSet } from '../ui/theme/types';
import { forgetLearnedWords } from './forgetLearnedWords';

export const FORGET_TEXTS = {
  title: 'Mots appris',
  explanation:
    'Pour proposer les bons mots en premier, Pimelo retient sur cet appareil les mots écrits, dits et envoyés avec ce profil, ainsi que les textes récemment dits. Ils ne quittent pas l’appareil.',
  button: 'Oublier les mots appris',
  question:
    'Oublier les mots appris de ce profil ? Les suggestions ne tiendront plus compte de ce qui a été écrit, dit ou envoyé, et la liste « Récemment dit » sera vidée.',
  confirm: 'Oublier',
  cancel: 'Annuler',
  done: 'Les mots appris ont été oubliés.',
  failed: 'Les mots appris n’ont pas pu être effacés de cet appareil.',
} as const;

export interface ForgetLearnedWordsProps {
  styles: StyleSet;
  /** The profile whose learned words are forgotten. */
  profileId: string;
  storage?: StorageProvider;
  dialogs?: Pick<DialogService, 'confirm'>;
}

/** A card that clears what the profile taught the word prediction, after a confirmation. */
export function ForgetLearnedWords({
  styles,
  profileId,
  storage = browserStorage,
  dialogs = appDialogs,
}: ForgetLearnedWordsProps) {
  const titleId = useId();
  // The message speaks of one profile: another profile starts without one.
  const [message, setMessage] = useState({ profileId: '', text: '' });

  async function forget() {
    const accepted = await dialogs.confirm(FORGET_TEXTS.question, {
      confirmLabel: FORGET_TEXTS.confirm,
      cancelLabel: FORGET_TEXTS.cancel,
    });
    if (!accepted) return;
    const text = forgetLearnedWords(profileId, storage) ? FORGET_TEXTS.done : FORGET_TEXTS.failed;
    setMessage({ profileId, text });
  }

  return (
    <section
      aria-labelledby={titleId}
      style={{ ...styles.card, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <h2 id={titleId} style={{ ...styles.sectionTitle, marginBottom: 0 }}>
        {FORGET_TEXTS.title}
      </h2>
      <p style={{ ...styles.text, margin: 0 }}>{FORGET_TEXTS.explanation}</p>
      <div>
        <button
          type="button"
          onClick={() => void forget()}
          style={{ ...styles.deleteButton, minHeight: 52 }}
        >
          {FORGET_TEXTS.button}
        </button>
      </div>
      <p role="status" style={{ ...styles.text, margin: 0, fontWeight: 700 }}>
        {message.profileId === profileId ? message.text : ''}
      </p>
    </section>
  );
}
