/*
 * Builds the inline style objects for fields, buttons, the phrase board and badges. Each exported
 * builder takes the theme and returns one slice of the style set; theme-dependent colours and
 * backgrounds come from its tokens, while sizes and spacing are fixed here. Shared bases are
 * spread first and a role's own values follow, so property order decides which value wins. Plain
 * numbers are pixels to React, except for unitless properties such as `lineHeight` and
 * `fontWeight`.
 */
import type { CSSProperties } from 'react';
import type { StyleRole, StyleSet, ThemeTokens } from './types';

/** A slice of the style set; each group of roles is built on its own. */
export type Roles<Name extends StyleRole> = Pick<StyleSet, Name>;

/**
 * Each union names the roles one builder must return: a name outside `StyleRole` is refused by
 * `Roles`, and a role left out of the returned object fails to compile.
 */
type FieldRole = 'textarea' | 'smallTextarea' | 'input' | 'colorInput';
type ButtonRole =
  | 'primaryButton'
  | 'secondaryButton'
  | 'supportButton'
  | 'recordingButton'
  | 'deleteButton'
  | 'favoriteButton'
  | 'smallActionButton'
  | 'importLabel'
  | 'iconButton'
  | 'iconButtonActive';
type BoardRole =
  | 'categoryGrid'
  | 'categoryCard'
  | 'categoryCardActive'
  | 'categoryEmoji'
  | 'categoryLabel'
  | 'quickPhraseGrid'
  | 'quickPhraseButton'
  | 'quickPhraseActions';
type BadgeRole = 'recordingBadge' | 'noRecordingBadge';

/** Targets stay large enough for unsteady hands: 52 px is the floor of every main button. */
const MAIN_BUTTON_MIN_HEIGHT = 52;
/**
 * Fixed, so the star keeps its colour in every theme while the button around it follows the theme.
 */
const FAVORITE_STAR = '#facc15';
// Phrase buttons get their category's gradient from the board; this is the uncategorised one.
const NEUTRAL_PHRASE_BACKGROUND = 'linear-gradient(135deg, #475569 0%, #334155 100%)';

/**
 * With `border-box`, padding and border stay inside the full width. Without it, a text area with
 * 16 px of padding and a 2 px border would stick out of its parent by 36 px.
 */
function fieldBase(theme: ThemeTokens): CSSProperties {
  return {
    width: '100%',
    boxSizing: 'border-box',
    background: theme.inputBackground,
    color: theme.textColor,
    border: `2px solid ${theme.inputBorder}`,
    borderRadius: 12,
  };
}

/**
 * Values after the base replace it: `input` and `colorInput` bring the radius from 12 down to 10,
 * and `colorInput` swaps the full width for 72 px. The text areas can be dragged taller but not
 * wider.
 */
export function fieldStyles(theme: ThemeTokens): Roles<FieldRole> {
  const base = fieldBase(theme);
  return {
    textarea: {
      ...base,
      fontSize: 28,
      lineHeight: 1.4,
      minHeight: 180,
      padding: 16,
      resize: 'vertical',
    },
    smallTextarea: {
      ...base,
      fontSize: 18,
      lineHeight: 1.45,
      minHeight: 108,
      padding: 12,
      resize: 'vertical',
    },
    input: { ...base, fontSize: 17, minHeight: 46, padding: '10px 14px', borderRadius: 10 },
    colorInput: {
      ...base,
      width: 72,
      height: 48,
      padding: 4,
      borderRadius: 10,
      cursor: 'pointer',
    },
  };
}

/**
 * The transparent border takes the same 1 px as the visible one of the secondary button, so both
 * kinds measure alike. The height is a minimum so that long labels can wrap: one line needs 21.25
 * px of text plus 26 px of padding and border and stays at 52, while two lines grow to 68.5.
 */
const mainButtonBase: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  boxSizing: 'border-box',
  minHeight: MAIN_BUTTON_MIN_HEIGHT,
  padding: '12px 18px',
  borderRadius: 14,
  border: '1px solid transparent',
  fontSize: 17,
  lineHeight: 1.25,
  textAlign: 'center',
  cursor: 'pointer',
};

/**
 * Sets no size, so each role that spreads it has to bring its own; they use 38 px, below the floor
 * of the main buttons.
 */
const compactButtonBase: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  borderRadius: 10,
  cursor: 'pointer',
};

/**
 * The minimum width, the ratio and the minimum height from the base keep the button square. The
 * padding must be reset, as 18 px on each side plus the borders would leave only 12 of the 52 px
 * for a 24 px symbol. Both states have a 2 px border, so switching between them moves nothing.
 */
function iconButton(theme: ThemeTokens, active: boolean): CSSProperties {
  return {
    ...mainButtonBase,
    minWidth: MAIN_BUTTON_MIN_HEIGHT,
    aspectRatio: '1 / 1',
    padding: 0,
    fontSize: 24,
    lineHeight: 1,
    color: theme.textColor,
    background: active ? theme.categoryCardActiveBackground : theme.categoryCardBackground,
    border: active ? `2px solid ${theme.accentColor}` : `2px solid ${theme.inputBorder}`,
  };
}

export function buttonStyles(theme: ThemeTokens): Roles<ButtonRole> {
  // One object serves both `secondaryButton` and `importLabel`; copy it before changing a value
  // for one of them, or the other changes too.
  const secondary: CSSProperties = {
    ...mainButtonBase,
    background: theme.secondaryButtonBackground,
    color: theme.secondaryButtonText,
    border: `1px solid ${theme.inputBorder}`,
    fontWeight: 760,
  };
  // `favoriteButton` is a fixed 38 px square, while `smallActionButton` takes 38 px as a minimum
  // and widens with its content.
  return {
    primaryButton: {
      ...mainButtonBase,
      background: theme.primaryButtonBackground,
      color: '#ffffff',
      fontWeight: 850,
      boxShadow: '0 8px 20px rgba(0, 0, 0, 0.22)',
    },
    secondaryButton: secondary,
    supportButton: {
      ...mainButtonBase,
      background: theme.supportButtonBackground,
      color: '#ffffff',
      fontSize: 19,
      fontWeight: 800,
    },
    recordingButton: {
      ...mainButtonBase,
      background: theme.recordingButtonBackground,
      color: '#ffffff',
      fontSize: 19,
      fontWeight: 800,
    },
    deleteButton: {
      ...compactButtonBase,
      minHeight: 38,
      minWidth: 78,
      padding: '0 12px',
      background: theme.deleteButtonBackground,
      color: theme.deleteButtonText,
      border: `1px solid ${theme.deleteButtonBorder}`,
      fontSize: 12,
      fontWeight: 800,
    },
    favoriteButton: {
      ...compactButtonBase,
      width: 38,
      height: 38,
      padding: 0,
      background: theme.secondaryButtonBackground,
      color: FAVORITE_STAR,
      border: `1px solid ${theme.inputBorder}`,
      fontSize: 20,
      lineHeight: 1,
    },
    smallActionButton: {
      ...compactButtonBase,
      minHeight: 38,
      minWidth: 38,
      padding: '0 10px',
      background: theme.secondaryButtonBackground,
      color: theme.secondaryButtonText,
      border: `1px solid ${theme.inputBorder}`,
      fontSize: 16,
      fontWeight: 800,
    },
    // A file chooser's label drawn as a button, so it needs the same target size.
    importLabel: secondary,
    iconButton: iconButton(theme, false),
    iconButtonActive: iconButton(theme, true),
  };
}

/**
 * The category grid fits as many columns of at least 130 px as the width allows: 560 px holds
 * four, since 4 × 130 plus three gaps of 10 makes 550. The phrase grids keep four columns at any
 * width.
 */
export function boardStyles(theme: ThemeTokens): Roles<BoardRole> {
  // Built before the returned object because the active card spreads it and changes only the
  // background and border colour. The border stays 2 px wide, so selecting a card does not shift
  // the grid.
  const categoryCard: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    boxSizing: 'border-box',
    minHeight: 72,
    padding: '10px 8px',
    borderRadius: 14,
    background: theme.categoryCardBackground,
    color: theme.textColor,
    border: `2px solid ${theme.inputBorder}`,
    cursor: 'pointer',
  };
  // The minimum of 0 keeps the columns equal: with a bare `1fr`, a long word could widen its own
  // column at the expense of the others. Phrase buttons break such words through `overflowWrap`.
  const equalColumns = (count: number): CSSProperties => ({
    display: 'grid',
    gridTemplateColumns: `repeat(${count}, minmax(0, 1fr))`,
  });
  return {
    categoryGrid: {
      display: 'grid',
      gridTemplateColumns: 'repeat(auto-fill, minmax(130px, 1fr))',
      gap: 10,
    },
    categoryCard,
    categoryCardActive: {
      ...categoryCard,
      background: theme.categoryCardActiveBackground,
      border: `2px solid ${theme.accentColor}`,
    },
    categoryEmoji: { fontSize: 28, lineHeight: 1 },
    categoryLabel: {
      fontSize: 15,
      fontWeight: 800,
      color: theme.textColor,
      textAlign: 'center',
      overflowWrap: 'anywhere',
    },
    quickPhraseGrid: { ...equalColumns(4), gap: 12 },
    quickPhraseButton: {
      display: 'flex',
      alignItems: 'center',
      gap: 10,
      width: '100%',
      boxSizing: 'border-box',
      minHeight: 66,
      padding: '12px 14px',
      borderRadius: 14,
      border: 'none',
      background: NEUTRAL_PHRASE_BACKGROUND,
      color: '#ffffff',
      fontSize: 16,
      fontWeight: 800,
      lineHeight: 1.3,
      textAlign: 'left',
      textShadow: '0 1px 2px rgba(0, 0, 0, 0.35)',
      overflowWrap: 'anywhere',
      cursor: 'pointer',
    },
    quickPhraseActions: { ...equalColumns(4), gap: 6 },
  };
}

export function badgeStyles(theme: ThemeTokens): Roles<BadgeRole> {
  // Shared by both badges, so they differ only in colours. The radius is far more than half the
  // height, which gives fully round ends, and `nowrap` keeps the text on one line.
  const pill: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    padding: '4px 10px',
    borderRadius: 999,
    fontSize: 13,
    fontWeight: 800,
    whiteSpace: 'nowrap',
  };
  return {
    recordingBadge: {
      ...pill,
      background: theme.badgeSuccessBackground,
      color: theme.badgeSuccessText,
    },
    noRecordingBadge: {
      ...pill,
      background: theme.badgeNeutralBackground,
      color: theme.badgeNeutralText,
    },
  };
}
