import { useId, useMemo, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import type { StorageProvider } from '../ui/storage';
import { useStableHandler } from '../ui/useStableHandler';
import type { StyleSet } from '../ui/theme/types';
import {
  DICTIONARY_WRITE_FAILED_MESSAGE,
  deleteAbbreviation,
  listAbbreviations,
  normalizeAbbreviationKey,
  resetAbbreviation,
  saveCustomAbbreviation,
  suggestPluralExpansion,
  type SavedAbbreviation,
} from './abbreviations';
import { DictionaryEntryList, filterDictionaryEntries } from './DictionaryEntryList';
import { DictionaryForm, type DictionaryFields } from './DictionaryForm';
import { ForgetLearnedWords } from './ForgetLearnedWords';
import type { AbbreviationEntry } from './types';

type DictionaryScreenProps = {
  styles: StyleSet;
  storage?: StorageProvider;
  /** The current profile: its learned words can be forgotten here. */
  learnedWordsProfileId?: string;
};

const EMPTY_FIELDS: DictionaryFields = { abbreviation: '', text: '', plural: '' };

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The `dictionnaire` page: lists, searches and edits the abbreviations. */
export function DictionaryScreen({
  styles,
  storage,
  learnedWordsProfileId,
}: DictionaryScreenProps) {
  const [entries, setEntries] = useState<readonly AbbreviationEntry[]>(() =>
    listAbbreviations(storage),
  );
  const [search, setSearch] = useState('');
  const [fields, setFields] = useState<DictionaryFields>(EMPTY_FIELDS);
  const [message, setMessage] = useState('');
  const [pendingDeletion, setPendingDeletion] = useState<string | null>(null);
  const [editedAbbreviation, setEditedAbbreviation] = useState<string | null>(null);

  const titleId = useId();
  const searchId = useId();
  const noticeId = useId();
  const abbreviationRef = useRef<HTMLInputElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLUListElement>(null);

  const typedKey = normalizeAbbreviationKey(fields.abbreviation);
  const isDuplicate =
    typedKey !== editedAbbreviation && entries.some((entry) => entry.abbreviation === typedKey);
  const canSubmit = typedKey !== '' && fields.text.trim() !== '' && !isDuplicate;
  const pluralPlaceholder = suggestPluralExpansion(fields.text) || 'ex : chevaux';
  const shownEntries = useMemo(() => filterDictionaryEntries(entries, search), [entries, search]);

  const reloadEntries = () => setEntries(listAbbreviations(storage));

  function changeField(name: keyof DictionaryFields, value: string) {
    setFields((current) => ({ ...current, [name]: value }));
    setMessage('');
  }

  function trySave(): SavedAbbreviation | null {
    try {
      return saveCustomAbbreviation(fields.abbreviation, fields.text, fields.plural, storage);
    } catch (error) {
      // The form keeps its values so the person can correct them.
      setMessage(failureText(error));
      return null;
    }
  }

  function submit() {
    const saved = trySave();
    if (!saved) return;
    flushSync(() => {
      setFields(EMPTY_FIELDS);
      reloadEntries();
      setPendingDeletion(null);
      setEditedAbbreviation(null);
      setMessage(
        editedAbbreviation !== null
          ? `${saved.abbreviation} modifié.`
          : `${saved.abbreviation} ajouté au dictionnaire.`,
      );
    });
    // Ready for the next entry: the emptied form's button is disabled and would hold no focus.
    abbreviationRef.current?.focus();
  }

  const edit = useStableHandler((entry: AbbreviationEntry) => {
    setFields({
      abbreviation: entry.abbreviation,
      text: entry.expansion,
      plural: entry.pluralExpansion ?? '',
    });
    setEditedAbbreviation(entry.abbreviation);
    setMessage('');
    setPendingDeletion(null);
    abbreviationRef.current?.focus();
  });

  const remove = useStableHandler((entry: AbbreviationEntry) => {
    const key = entry.abbreviation;
    if (pendingDeletion !== key) {
      setPendingDeletion(key);
      setMessage(`Confirme la suppression de ${key}.`);
      return;
    }
    const stored = deleteAbbreviation(key, storage);
    flushSync(() => {
      reloadEntries();
      setPendingDeletion(null);
      setEditedAbbreviation(null);
      setMessage(stored ? `${key} supprimé.` : DICTIONARY_WRITE_FAILED_MESSAGE);
    });
    // The pressed button has gone with its entry.
    searchRef.current?.focus();
  });

  const reset = useStableHandler((entry: AbbreviationEntry) => {
    const key = entry.abbreviation;
    const stored = resetAbbreviation(key, storage);
    flushSync(() => {
      reloadEntries();
      setPendingDeletion(null);
      setEditedAbbreviation(null);
      setMessage(stored ? `${key} réinitialisé.` : DICTIONARY_WRITE_FAILED_MESSAGE);
    });
    // The reset button is gone; keep the keyboard on the entry, or on the search if it left.
    const item = [...(listRef.current?.children ?? [])].find(
      (child) => child instanceof HTMLElement && child.dataset.abbreviation === key,
    );
    if (item instanceof HTMLElement) item.focus();
    else searchRef.current?.focus();
  });

  function clearSearch() {
    setSearch('');
    searchRef.current?.focus();
  }

  return (
    <div style={{ ...stackStyle, gap: 16 }}>
      <section aria-labelledby={titleId} style={{ ...styles.card, ...stackStyle }}>
        <h2 id={titleId} style={{ ...styles.sectionTitle, marginBottom: 0 }}>
          Dictionnaire
        </h2>
        <DictionaryForm
          styles={styles}
          fields={fields}
          onFieldChange={changeField}
          onSubmit={submit}
          isEditing={editedAbbreviation !== null}
          canSubmit={canSubmit}
          isDuplicate={isDuplicate}
          noticeId={noticeId}
          pluralPlaceholder={pluralPlaceholder}
          abbreviationRef={abbreviationRef}
        />
        <div role="status" style={stackStyle}>
          {isDuplicate ? (
            <p id={noticeId} style={{ ...styles.infoBox, margin: 0 }}>
              {typedKey} existe déjà. Utilise le bouton Modifier de son entrée.
            </p>
          ) : null}
          {message ? <p style={{ ...styles.text, fontWeight: 700 }}>{message}</p> : null}
        </div>
        <div style={styles.formGroup}>
          <label htmlFor={searchId} style={styles.label}>
            Recherche
          </label>
          <input
            ref={searchRef}
            id={searchId}
            type="search"
            autoComplete="off"
            placeholder="Abréviation, texte ou source"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            style={styles.input}
          />
        </div>
        <div style={{ ...styles.inlineButtons, justifyContent: 'space-between' }}>
          <p role="status" style={{ ...styles.managerText, fontWeight: 750 }}>
            {shownEntries.length} / {entries.length} entrées
          </p>
          {search !== '' ? (
            <button type="button" onClick={clearSearch} style={styles.secondaryButton}>
              Effacer
            </button>
          ) : null}
        </div>
        <DictionaryEntryList
          styles={styles}
          entries={shownEntries}
          pendingDeletion={pendingDeletion}
          listRef={listRef}
          onEdit={edit}
          onReset={reset}
          onDelete={remove}
        />
      </section>
      {learnedWordsProfileId === undefined ? null : (
        <ForgetLearnedWords
          styles={styles}
          profileId={learnedWordsProfileId}
          {...(storage ? { storage } : {})}
        />
      )}
    </div>
  );
}

const stackStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 14 };
