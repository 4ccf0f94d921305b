import type { Dispatch, SetStateAction } from 'react';
import type { StyleSet } from '../ui/theme/types';
import { PhraseFields } from '../board/PhraseFields';
import type { Category } from '../model/catalog';
import { EditorCard, TextField } from '../ui/editorControls';

export interface PhrasesSectionProps {
  styles: StyleSet;
  text: string;
  setText: (text: string) => void;
  label: string;
  setLabel: Dispatch<SetStateAction<string>>;
  category: string;
  setCategory: Dispatch<SetStateAction<string>>;
  categories: readonly string[];
  savePhrase: () => void;
  newCategoryName: string;
  setNewCategoryName: Dispatch<SetStateAction<string>>;
  newCategoryIcon: string;
  setNewCategoryIcon: Dispatch<SetStateAction<string>>;
  AVAILABLE_ICONS: readonly string[];
  addCategory: () => void;
  customCategories: readonly Category[];
  deleteCategory: (name: string) => void;
}

export function PhrasesSection(props: PhrasesSectionProps) {
  return (
    <>
      <QuickPhraseCard {...props} />
      <CategoriesCard {...props} />
    </>
  );
}

function QuickPhraseCard({
  styles,
  text,
  setText,
  label,
  setLabel,
  category,
  setCategory,
  categories,
  savePhrase,
}: PhrasesSectionProps) {
  return (
    <EditorCard styles={styles} title="Phrases rapides">
      <PhraseFields
        {...{ styles, categories, text, setText, label, setLabel, category, setCategory }}
      />
      <button
        type="button"
        style={styles.primaryButton}
        disabled={text.trim() === ''}
        onClick={savePhrase}
      >
        Enregistrer la phrase
      </button>
    </EditorCard>
  );
}

function CategoriesCard({
  styles,
  newCategoryName,
  setNewCategoryName,
  newCategoryIcon,
  setNewCategoryIcon,
  AVAILABLE_ICONS,
  addCategory,
  customCategories,
  deleteCategory,
}: PhrasesSectionProps) {
  return (
    <EditorCard styles={styles} title="Catégories personnalisées">
      <div style={styles.categoryManagerBox}>
        <h3 style={{ ...styles.managerTitle }}>Ajouter une catégorie</h3>
        <TextField
          styles={styles}
          label="Nom de la catégorie"
          placeholder="Ex : Loisirs, Travail, Douleur"
          value={newCategoryName}
          onChange={setNewCategoryName}
        />
        <fieldset style={{ border: 'none', margin: 0, padding: 0, minWidth: 0 }}>
          <legend style={styles.label}>Choisir une icône</legend>
          <div style={styles.iconPickerGrid}>
            {AVAILABLE_ICONS.map((icon) => {
              const chosen = icon === newCategoryIcon;
              return (
                <button
                  key={icon}
                  type="button"
                  aria-pressed={chosen}
                  aria-label={`Icône ${icon}`}
                  style={chosen ? styles.iconButtonActive : styles.iconButton}
                  onClick={() => setNewCategoryIcon(icon)}
                >
                  {icon}
                </button>
              );
            })}
          </div>
        </fieldset>
        <button type="button" style={styles.primaryButton} onClick={addCategory}>
          Ajouter la catégorie
        </button>
      </div>
      <ul style={styles.customCategoryList} aria-label="Catégories">
        {customCategories.map((entry) => (
          <li key={entry.name} style={styles.customCategoryItem}>
            <span style={styles.customCategoryInfo}>
              <span aria-hidden="true" style={styles.customCategoryIcon}>
                {entry.icon}
              </span>
              <span style={styles.customCategoryName}>{entry.name}</span>
            </span>
            <button
              type="button"
              aria-label={`Supprimer la catégorie ${entry.name}`}
              style={{ ...styles.secondaryButton, minHeight: 44 }}
              onClick={() => deleteCategory(entry.name)}
            >
              Supprimer
            </button>
          </li>
        ))}
      </ul>
    </EditorCard>
  );
}
