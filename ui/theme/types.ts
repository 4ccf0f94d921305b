/*
 * Declares the vocabulary of the theme as two runtime lists of names and derives the compile-time
 * types from them. A name added to a list joins its union and becomes a required key of the
 * matching record, so objects typed as that record stop compiling until they supply it. Nothing
 * here runs beyond building the two arrays.
 */
import type { CSSProperties } from 'react';

/**
 * `as const` keeps each entry a literal type. Without it the array would widen to `string[]`, the
 * derived union to `string`, and a misspelt token would compile.
 */
export const THEME_TOKEN_NAMES = [
  'pageBackground',
  'cardBackground',
  'textColor',
  'titleColor',
  'subtitleColor',
  'inputBackground',
  'inputBorder',
  'primaryButtonBackground',
  'secondaryButtonBackground',
  'secondaryButtonText',
  'accentColor',
  'supportButtonBackground',
  'recordingButtonBackground',
  'deleteButtonBackground',
  'deleteButtonBorder',
  'deleteButtonText',
  'infoBoxBackground',
  'mutedText',
  'surfaceAlt',
  'categoryCardBackground',
  'categoryCardActiveBackground',
  'badgeSuccessBackground',
  'badgeSuccessText',
  'badgeNeutralBackground',
  'badgeNeutralText',
] as const;

/**
 * Indexing the tuple type with `number` gives the union of its entries: 'pageBackground' |
 * 'cardBackground' and so on.
 */
export type ThemeTokenName = (typeof THEME_TOKEN_NAMES)[number];

/** The active theme: 25 CSS colours or gradients. */
export type ThemeTokens = Readonly<Record<ThemeTokenName, string>>;

export type ThemeMode = 'dark' | 'light' | 'colorful' | 'custom';

/**
 * The group comments only help the reader: neither the grouping nor the order reaches the derived
 * type.
 */
export const STYLE_ROLE_NAMES = [
  // page frame
  'page',
  'container',
  'header',
  'topButtons',
  // text
  'title',
  'subtitle',
  'sectionTitle',
  'text',
  'label',
  'filterTitle',
  'emptyText',
  'managerTitle',
  'managerText',
  'recordingTitle',
  'recordingText',
  // surfaces
  'card',
  'infoBox',
  'readOnlyBox',
  'phraseEditorBox',
  'recordingBox',
  'categoryManagerBox',
  'customCategoryItem',
  'quickPhraseCard',
  'themePreviewChip',
  // fields
  'textarea',
  'smallTextarea',
  'input',
  'colorInput',
  // buttons
  'primaryButton',
  'secondaryButton',
  'supportButton',
  'recordingButton',
  'deleteButton',
  'favoriteButton',
  'smallActionButton',
  'importLabel',
  'iconButton',
  'iconButtonActive',
  // board
  'categoryGrid',
  'categoryCard',
  'categoryCardActive',
  'categoryEmoji',
  'categoryLabel',
  'quickPhraseGrid',
  'quickPhraseButton',
  'quickPhraseActions',
  // badges
  'recordingBadge',
  'noRecordingBadge',
  // layout
  'grid',
  'gridSingle',
  'buttonGrid',
  'inlineButtons',
  'formRow',
  'formGroup',
  'iconPickerGrid',
  'customCategoryList',
  'customCategoryInfo',
  'customCategoryIcon',
  'customCategoryName',
  'themePreviewRow',
] as const;

export type StyleRole = (typeof STYLE_ROLE_NAMES)[number];

/** Named visual roles handed to every screen; screens may extend a role locally. */
export type StyleSet = Readonly<Record<StyleRole, CSSProperties>>;
