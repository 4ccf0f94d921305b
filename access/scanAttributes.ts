/** How a screen declares what scanning offers (see `scanTree.ts` for how they are read). */
export interface ScanGroupOptions {
  /** The name the highlight speaks; else the element's `aria-label`, else the group's name. */
  label?: string;
  /** Its items are scanned by the rows they are drawn in, then one by one. */
  rows?: boolean;
  /** After a choice inside, scanning resumes in this group (a keyboard types on). */
  stay?: boolean;
  /** Scanned after the other groups of its level. */
  last?: boolean;
  /** While it is shown it traps scanning as an open dialog does (a menu), the bell kept. */
  trap?: boolean;
  /**
   * The further choices of its controls (`scanMore`) are gathered in a group of this name, after
   * its own steps: a key's accents, its own step beside the key that types.
   */
  moreLabel?: string;
}

export function scanGroup(name: string, options: ScanGroupOptions = {}): Record<string, string> {
  const attributes: Record<string, string> = { 'data-scan-group': name };
  if (options.label !== undefined) attributes['data-scan-label'] = options.label;
  if (options.rows) attributes['data-scan-rows'] = '';
  if (options.stay) attributes['data-scan-stay'] = '';
  if (options.last) attributes['data-scan-last'] = '';
  if (options.trap) attributes['data-scan-trap'] = '';
  if (options.moreLabel !== undefined) attributes['data-scan-more-group'] = options.moreLabel;
  return attributes;
}

/** A control scanned at the very end of its level, after the navigation (the board's editing). */
export const SCAN_END: Record<string, string> = { 'data-scan-end': '' };

/**
 * A control with further choices (a key's accents): choosing it by scanning does what a tap
 * does, and a step named `label`, in the enclosing group's `moreLabel` group, offers the rest.
 */
export function scanMore(label: string): Record<string, string> {
  return { 'data-scan-more': label };
}

/** The navigation bar scans as one group, after the page's own. */
export const NAVIGATION_SCAN = scanGroup('navigation', { label: 'Navigation', last: true });

/**
 * Marks the element that holds the caregiver bell: wherever it is drawn, the bell is the first
 * step of every pass over a page (one press calls), and stays reachable, last, in a dialog.
 */
export const BELL_ATTRIBUTE = 'data-scan-bell';
export const BELL_SCAN: Record<string, string> = { [BELL_ATTRIBUTE]: '' };

/**
 * Marks the holder of the yes/no shortcut: on every page it is the step after the bell, so an
 * answer is one step away wherever the person is; a dialog keeps its own steps only.
 */
export const QUICK_ATTRIBUTE = 'data-scan-quick';
export const QUICK_SCAN: Record<string, string> = { [QUICK_ATTRIBUTE]: '' };

/** Present while the settings wait for a key to record: keys then go to the recorder. */
export const RECORDING_ATTRIBUTE = 'data-scan-recording';
/** Presses inside go through as presses, so a helper can always change the settings. */
export const PASSTHROUGH_ATTRIBUTE = 'data-scan-passthrough';

/**
 * Sent, cancelable and bubbling, to a control that scanning or dwell chose, before it is
 * pressed: a control whose touch gesture a switch cannot make (a long press) cancels it and
 * offers the same choices its own way. Its `detail` is a `ScanChoice`.
 */
export const SCAN_CHOICE_EVENT = 'pimelo-scan-choice';

/**
 * How a control was chosen: `step`, its own scan step; `more`, the step of its further choices
 * (`scanMore`); `dwell`, a resting pointer, which has no step for further choices.
 */
export type ScanChoice = 'step' | 'more' | 'dwell';
