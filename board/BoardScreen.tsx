import { Suspense, useEffect, useId, useMemo, useState, type CSSProperties } from 'react';
import { SCAN_END, scanGroup } from '../access/scanAttributes';
import { NavIcon } from '../ui/NavIcon';
import { usePageStyleSheet } from '../ui/theme/GlobalStyleSheet';
import type { StyleSet } from '../ui/theme/types';
import { useStableHandler } from '../ui/useStableHandler';
import type { Phrase } from '../model/profile';
import { boardLayoutFor, cardsDrawnInFull } from './boardLayout';
import { AddPhraseForm, preloadBoardEditing } from './boardEditingParts';
import { PhraseCard, type PhraseCardActions } from './PhraseCard';
import { PHRASE_CARD_SHEET_ID, phraseCardSheetText } from './phraseCardSheet';
import {
  GENERAL_CATEGORY,
  type CategoryOption,
  type MoveDirection,
  type PhraseDraft,
} from './phrases';

export interface BoardScreenProps {
  styles: StyleSet;
  categoryOptions: readonly CategoryOption[];
  filter: string;
  setFilter: (filter: string) => void;
  filteredPhrases: readonly Phrase[];
  getCategoryBackground: (categoryName: string) => string;
  speakText: (text: string, voice?: string, phraseId?: string) => Promise<void>;
  movePhrase: (phraseId: string, direction: MoveDirection) => void;
  updatePhrase: (phraseId: string, field: string, value: unknown) => void;
  deletePhrase: (phraseId: string) => Promise<void>;
  /** The profile's category names, offered by the edit mode's new-phrase form. */
  categories: readonly string[];
  addPhrase: (draft: PhraseDraft) => boolean;
  editPhraseText: (phraseId: string, text: string) => void;
  isEditMode: boolean;
  setIsEditMode: (update: (current: boolean) => boolean) => void;
  /** The window's width in CSS pixels, followed on resize and rotation. */
  viewportWidth: number;
  /** The window's height in CSS pixels. */
  viewportHeight: number;
  /** The content scroller's offset restored when the board was opened. */
  restoredScrollOffset: number;
}

const phraseGrid: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fill, minmax(min(180px, 46vw), 1fr))',
  gap: 12,
  margin: 0,
  padding: 0,
};

// Scanned by rows, then cards: the grid wraps wherever the window's width puts it.
const PHRASES_SCAN = scanGroup('phrases', { label: 'Phrases', rows: true });
const CATEGORIES_SCAN = scanGroup('categories', { label: 'Catégories', rows: true });

/** The `communication` page: saved phrases that speak at one touch, narrowed by category. */
export function BoardScreen(props: BoardScreenProps) {
  const { styles, categoryOptions, filter, setFilter, filteredPhrases, isEditMode } = props;
  const { getCategoryBackground, viewportWidth, viewportHeight, restoredScrollOffset } = props;
  const layout = boardLayoutFor(viewportWidth);
  const drawnInFull = cardsDrawnInFull(restoredScrollOffset, viewportWidth, viewportHeight);
  const editRow = isEditMode ? layout.editRow : null;
  const titleId = useId();
  const categoriesId = useId();
  const cardSheet = useMemo(() => phraseCardSheetText(styles), [styles]);
  usePageStyleSheet(PHRASE_CARD_SHEET_ID, cardSheet);

  const speak = useStableHandler((phrase: Phrase) => {
    void props.speakText(phrase.text, phrase.assignedVoice, phrase.id);
  });
  const move = useStableHandler((id: string, direction: MoveDirection) => {
    props.movePhrase(id, direction);
  });
  const toggleFavorite = useStableHandler((phrase: Phrase) => {
    props.updatePhrase(phrase.id, 'favorite', !phrase.favorite);
  });
  const remove = useStableHandler((id: string) => {
    void props.deletePhrase(id);
  });
  const editText = useStableHandler((id: string, text: string) => {
    props.editPhraseText(id, text);
  });
  const actions = useMemo<PhraseCardActions>(
    () => ({ speak, move, toggleFavorite, remove, editText }),
    [speak, move, toggleFavorite, remove, editText],
  );
  const [adding, setAdding] = useState(false);
  if (!isEditMode && adding) setAdding(false);
  useEffect(() => {
    if (isEditMode) preloadBoardEditing();
  }, [isEditMode]);
  // A root render that changes none of these (typing, a toast) skips the walk over every card.
  const phraseList = useMemo(
    () => (
      <ul aria-label="Phrases" style={phraseGrid} {...PHRASES_SCAN}>
        {filteredPhrases.map((phrase, index) => (
          <PhraseCard
            key={phrase.id}
            deferred={index >= drawnInFull}
            styles={styles}
            phrase={phrase}
            background={getCategoryBackground(phrase.category)}
            editRow={editRow}
            actions={actions}
          />
        ))}
      </ul>
    ),
    [filteredPhrases, styles, getCategoryBackground, editRow, actions, drawnInFull],
  );

  return (
    <section aria-labelledby={titleId} style={{ ...styles.card, ...styles.container }}>
      <div style={styles.header}>
        <h2
          id={titleId}
          style={{
            ...styles.sectionTitle,
            margin: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 10,
          }}
        >
          <NavIcon name="talk" size={22} />
          Communication rapide
        </h2>
        {/* Editing is seldom what a switch user is after: it comes last of every pass. */}
        <button
          type="button"
          aria-pressed={isEditMode}
          {...SCAN_END}
          style={isEditMode ? styles.primaryButton : styles.secondaryButton}
          onClick={() => props.setIsEditMode((current) => !current)}
        >
          {isEditMode ? 'Terminer' : 'Modifier'}
        </button>
      </div>

      {isEditMode && !adding ? (
        <button
          type="button"
          style={{ ...styles.primaryButton, width: '100%', marginBottom: 12 }}
          onClick={() => setAdding(true)}
        >
          Ajouter une phrase
        </button>
      ) : null}
      {isEditMode && adding ? (
        <Suspense fallback={null}>
          <AddPhraseForm
            styles={styles}
            categories={props.categories}
            initialCategory={props.categories.includes(filter) ? filter : GENERAL_CATEGORY}
            addPhrase={props.addPhrase}
            onClose={() => setAdding(false)}
          />
        </Suspense>
      ) : null}

      <div role="group" aria-labelledby={categoriesId}>
        <p id={categoriesId} style={styles.filterTitle}>
          Catégories
        </p>
        <div
          {...CATEGORIES_SCAN}
          style={{
            ...styles.categoryGrid,
            gridTemplateColumns: `repeat(${layout.categoryColumns}, minmax(0, 1fr))`,
          }}
        >
          {categoryOptions.map((option) => {
            const active = option.name === filter;
            return (
              <button
                key={option.name}
                type="button"
                aria-pressed={active}
                style={active ? styles.categoryCardActive : styles.categoryCard}
                onClick={() => setFilter(option.name)}
              >
                <span aria-hidden="true" style={styles.categoryEmoji}>
                  {option.icon}
                </span>
                <span style={styles.categoryLabel}>{option.name}</span>
              </button>
            );
          })}
        </div>
      </div>

      {filteredPhrases.length === 0 ? (
        <p style={styles.emptyText}>Aucune phrase enregistrée.</p>
      ) : (
        phraseList
      )}
    </section>
  );
}
