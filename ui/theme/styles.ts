/*
 * Turns a set of theme tokens into the style objects for the interface's named roles.
 * buildStyleSet calls one function per group of roles, some here and some in controlStyles, and
 * merges the results into one flat object. Colours come from the theme passed in, while sizes and
 * spacing are fixed, so a change of theme recolours the interface without moving it. The functions
 * keep no state, and small local helpers hold the measures that several roles share.
 */
import type { CSSProperties } from 'react';
import { badgeStyles, boardStyles, buttonStyles, fieldStyles, type Roles } from './controlStyles';
import type { StyleSet, ThemeTokens } from './types';

/** The one font stack of the application, shared with the global style sheet. */
export const FONT_STACK =
  'Inter, ui-sans-serif, system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif';

/**
 * `page` takes its minimum height as a percentage, which has an effect only inside a parent of
 * definite height. `container` has minWidth 0 so that, as a flex item, it can become narrower than
 * its content.
 */
function frameStyles(theme: ThemeTokens): Roles<'page' | 'container' | 'header' | 'topButtons'> {
  return {
    page: {
      boxSizing: 'border-box',
      minHeight: '100%',
      background: theme.pageBackground,
      color: theme.textColor,
      fontFamily: FONT_STACK,
    },
    container: {
      display: 'flex',
      flexDirection: 'column',
      gap: 16,
      width: '100%',
      minWidth: 0,
      boxSizing: 'border-box',
    },
    header: {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      flexWrap: 'wrap',
      gap: 12,
      color: theme.textColor,
    },
    topButtons: {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'flex-end',
      flexWrap: 'wrap',
      gap: 8,
    },
  };
}

type TextRole =
  | 'title'
  | 'subtitle'
  | 'sectionTitle'
  | 'text'
  | 'label'
  | 'filterTitle'
  | 'emptyText'
  | 'managerTitle'
  | 'managerText'
  | 'recordingTitle'
  | 'recordingText';

function textStyles(theme: ThemeTokens): Roles<TextRole> {
  // Shared by the title roles. The line height has no unit, so it scales with the font: 36 px text
  // gets lines of 43.2 px. Long words may break instead of running out of a narrow box.
  const heading = (fontSize: number, fontWeight: number): CSSProperties => ({
    margin: 0,
    fontSize,
    fontWeight,
    lineHeight: 1.2,
    color: theme.titleColor,
    overflowWrap: 'break-word',
  });
  // The colour is a parameter because running text comes in three tones: normal, subtitle and
  // muted. At 16 px the line height of 1.55 gives 24.8 px.
  const body = (fontSize: number, color: string): CSSProperties => ({
    margin: 0,
    fontSize,
    lineHeight: 1.55,
    color,
  });
  // Where a helper is spread, the additions follow it. In sectionTitle this order matters:
  // marginBottom 12 must come after the helper's `margin: 0`, which would otherwise reset it.
  return {
    title: heading(36, 800),
    subtitle: body(16, theme.subtitleColor),
    sectionTitle: { ...heading(22, 850), marginBottom: 12 },
    text: body(16, theme.textColor),
    label: {
      display: 'block',
      marginBottom: 6,
      fontSize: 15,
      fontWeight: 750,
      color: theme.textColor,
    },
    filterTitle: { margin: '0 0 10px', fontSize: 15, fontWeight: 800, color: theme.subtitleColor },
    emptyText: { ...body(16, theme.mutedText), padding: '24px 12px', textAlign: 'center' },
    managerTitle: heading(18, 800),
    managerText: body(15, theme.mutedText),
    recordingTitle: heading(18, 800),
    recordingText: body(15, theme.mutedText),
  };
}

type SurfaceRole =
  | 'card'
  | 'infoBox'
  | 'readOnlyBox'
  | 'phraseEditorBox'
  | 'recordingBox'
  | 'categoryManagerBox'
  | 'customCategoryItem'
  | 'quickPhraseCard'
  | 'themePreviewChip';

function surfaceStyles(theme: ThemeTokens): Roles<SurfaceRole> {
  // One border text for the panels and the preview chip, so they change together with the
  // inputBorder token.
  const border = `1px solid ${theme.inputBorder}`;
  // With border-box, padding and border count towards the width: a card 300 px wide keeps 300 - 2
  // * 18 - 2 * 1 = 262 px for its content.
  const panel = (background: string, padding: number): CSSProperties => ({
    boxSizing: 'border-box',
    background,
    border,
    borderRadius: 8,
    padding,
    color: theme.textColor,
  });
  // Sets no property that panel sets, so the two can be spread together in either order.
  const stack = (gap: number): CSSProperties => ({ display: 'flex', flexDirection: 'column', gap });
  // The chip does not use panel because it sits in a line and has round ends. Its radius of 999
  // exceeds half its height, and the browser reduces it to fit, about 18 px at the minimum height
  // of 36.
  return {
    card: { ...panel(theme.cardBackground, 18), boxShadow: '0 12px 32px rgba(0, 0, 0, 0.16)' },
    infoBox: { ...panel(theme.infoBoxBackground, 14), lineHeight: 1.5 },
    readOnlyBox: {
      ...panel(theme.inputBackground, 14),
      fontSize: 16,
      lineHeight: 1.5,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
    },
    phraseEditorBox: { ...panel(theme.surfaceAlt, 16), ...stack(12) },
    recordingBox: { ...panel(theme.surfaceAlt, 16), ...stack(10) },
    categoryManagerBox: { ...panel(theme.surfaceAlt, 16), ...stack(12) },
    customCategoryItem: {
      ...panel(theme.inputBackground, 12),
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: 12,
      minHeight: 56,
    },
    quickPhraseCard: { ...panel(theme.surfaceAlt, 10), ...stack(8), minWidth: 0 },
    themePreviewChip: {
      display: 'inline-flex',
      alignItems: 'center',
      gap: 8,
      minHeight: 36,
      padding: '6px 12px',
      borderRadius: 999,
      border,
      background: theme.surfaceAlt,
      color: theme.textColor,
      fontSize: 14,
      fontWeight: 700,
    },
  };
}

type LayoutRole =
  | 'grid'
  | 'gridSingle'
  | 'buttonGrid'
  | 'inlineButtons'
  | 'formRow'
  | 'formGroup'
  | 'iconPickerGrid'
  | 'customCategoryList'
  | 'customCategoryInfo'
  | 'customCategoryIcon'
  | 'customCategoryName'
  | 'themePreviewRow';

/**
 * Makes equal columns with the same gap between rows and columns. For columns(2, 16) in a box 416
 * px wide, each column gets (416 - 16) / 2 = 200 px.
 */
function columns(count: number, gap: number): CSSProperties {
  // A bare `1fr` will not shrink below its content, so one long word could widen its column at the
  // expense of the others. The minimum of 0 keeps the columns equal.
  return { display: 'grid', gridTemplateColumns: `repeat(${count}, minmax(0, 1fr))`, gap };
}

/**
 * Takes no theme on purpose: these roles arrange their content and must come out identical for
 * every palette, which a test checks.
 */
function layoutStyles(): Roles<LayoutRole> {
  return {
    grid: columns(2, 16),
    gridSingle: columns(1, 16),
    buttonGrid: columns(2, 10),
    inlineButtons: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
    formRow: columns(2, 12),
    formGroup: { display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 },
    iconPickerGrid: columns(6, 8),
    customCategoryList: { display: 'flex', flexDirection: 'column', gap: 8, margin: 0, padding: 0 },
    customCategoryInfo: {
      display: 'flex',
      alignItems: 'center',
      gap: 10,
      flex: '1 1 auto',
      minWidth: 0,
    },
    customCategoryIcon: {
      flexShrink: 0,
      width: 36,
      fontSize: 26,
      lineHeight: 1,
      textAlign: 'center',
    },
    customCategoryName: { minWidth: 0, fontSize: 16, fontWeight: 750, overflowWrap: 'anywhere' },
    themePreviewRow: { display: 'flex', flexWrap: 'wrap', gap: 8 },
  };
}

/** Every named visual role, drawn from the active theme. */
export function buildStyleSet(theme: ThemeTokens): StyleSet {
  // With spreads, a later group silently replaces a role of the same name from an earlier one, so
  // role names must be unique across the groups. Each call returns new objects; code that compares
  // styles by identity has to keep the result while the theme stays the same.
  return {
    ...frameStyles(theme),
    ...textStyles(theme),
    ...surfaceStyles(theme),
    ...fieldStyles(theme),
    ...buttonStyles(theme),
    ...boardStyles(theme),
    ...badgeStyles(theme),
    ...layoutStyles(),
  };
}
