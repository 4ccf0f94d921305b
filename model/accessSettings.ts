import { isRecord } from '../ui/values';
import { isGeneralPedalKey, parsePedalChord, type PedalKeyEvent } from './pedalChord';

/**
 * How the person reaches the screen: `touch` (direct presses, the default), `autoScan` (one
 * switch: the highlight moves by itself), `stepScan` (two switches: one moves, one selects) or
 * `dwell` (resting the pointer on a target selects it).
 */
export type AccessMode = 'touch' | 'autoScan' | 'stepScan' | 'dwell';

export const ACCESS_MODES: readonly AccessMode[] = ['touch', 'autoScan', 'stepScan', 'dwell'];

/** A key recorded as a switch: the physical key when the platform names it, else its value. */
export interface SwitchKey {
  code: string;
  key: string;
}

export interface CueVoiceSettings {
  rate: number;
  pitch: number;
  volume: number;
}

export interface AccessSettings {
  mode: AccessMode;
  /** Time the highlight stays on each step of automatic scanning. */
  scanIntervalMs: number;
  /** Complete passes over a level without a selection before scanning pauses. */
  scanLoops: number;
  /** The first step of each level is held twice as long, to give time to react. */
  firstItemLonger: boolean;
  dwellMs: number;
  /** A press counts only once held this long (against tremor). */
  acceptMs: number;
  /** Presses are ignored for this long after an accepted one. */
  restMs: number;
  /** The select switch (the only one in automatic scanning); null: Space and Enter. */
  selectKey: SwitchKey | null;
  /** The move switch of step scanning; null: Space. */
  moveKey: SwitchKey | null;
  /** A click or touch anywhere on the screen counts as the select switch. */
  pointerSwitch: boolean;
  /**
   * A switch held this long (past its acceptance time) calls the caregiver, from any page,
   * instead of its usual step; 0: off. One of `HOLD_TO_CALL_CHOICES`.
   */
  holdToCallMs: number;
  /** Each highlighted step's name is spoken softly with the cue voice. */
  auditoryCues: boolean;
  cueVoice: CueVoiceSettings;
}

interface Range {
  min: number;
  max: number;
  step: number;
}

export const ACCESS_RANGES = {
  scanIntervalMs: { min: 500, max: 5000, step: 100 },
  scanLoops: { min: 1, max: 10, step: 1 },
  dwellMs: { min: 300, max: 3000, step: 100 },
  acceptMs: { min: 0, max: 2000, step: 50 },
  restMs: { min: 0, max: 3000, step: 50 },
  cueRate: { min: 0.5, max: 2, step: 0.1 },
  cuePitch: { min: 0, max: 2, step: 0.1 },
  cueVolume: { min: 0.1, max: 1, step: 0.1 },
} as const satisfies Record<string, Range>;

/** The hold times offered: off, then 2, 3 or 5 seconds, long beyond any ordinary press. */
export const HOLD_TO_CALL_CHOICES: readonly number[] = [0, 2000, 3000, 5000];

export const DEFAULT_ACCESS_SETTINGS: Readonly<AccessSettings> = Object.freeze({
  mode: 'touch',
  scanIntervalMs: 1500,
  scanLoops: 3,
  firstItemLonger: true,
  dwellMs: 1000,
  acceptMs: 0,
  restMs: 300,
  selectKey: null,
  moveKey: null,
  pointerSwitch: false,
  holdToCallMs: 0,
  auditoryCues: false,
  // Soft and a little quicker than the phrases, so a cue is not taken for the person's words.
  cueVoice: Object.freeze({ rate: 1.2, pitch: 1, volume: 0.5 }),
});

function inRange(value: unknown, range: Range, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  const clamped = Math.min(range.max, Math.max(range.min, value));
  // Snapped to the step the settings offer, counted from the minimum, without float residue.
  const steps = Math.round((clamped - range.min) / range.step);
  return Number((range.min + steps * range.step).toFixed(3));
}

/**
 * Off unless a positive time is stored; a time between the offered ones takes the nearest, so an
 * import never silently loses the person's way to call.
 */
function holdToCall(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 0;
  let nearest = 0;
  for (const choice of HOLD_TO_CALL_CHOICES) {
    if (choice > 0 && (nearest === 0 || Math.abs(choice - value) < Math.abs(nearest - value))) {
      nearest = choice;
    }
  }
  return nearest;
}

/** Modifier keys alone never make a switch: they are held while other keys are pressed. */
const MODIFIER_KEYS: ReadonlySet<string> = new Set([
  'Shift',
  'Control',
  'Alt',
  'AltGraph',
  'Meta',
  'CapsLock',
  'Fn',
  'OS',
]);

/** F13 and the pedal chords raise the alarm in every mode: no switch may take them. */
export function isAlarmKey(event: PedalKeyEvent): boolean {
  return isGeneralPedalKey(event) || parsePedalChord(event) !== null;
}

function normalizeSwitchKey(value: unknown): SwitchKey | null {
  if (!isRecord(value)) return null;
  const code = typeof value.code === 'string' ? value.code : '';
  const key = typeof value.key === 'string' ? value.key : '';
  if (code === '' && key === '') return null;
  if (MODIFIER_KEYS.has(key) || key === 'F13' || code === 'F13') return null;
  return { code, key };
}

/** Any stored or imported value → complete settings; older profiles without any stay `touch`. */
export function normalizeAccessSettings(value: unknown): AccessSettings {
  const source = isRecord(value) ? value : {};
  const base = DEFAULT_ACCESS_SETTINGS;
  const voice = isRecord(source.cueVoice) ? source.cueVoice : {};
  const mode = ACCESS_MODES.find((candidate) => candidate === source.mode) ?? base.mode;
  const flag = (field: unknown, fallback: boolean) =>
    typeof field === 'boolean' ? field : fallback;
  return {
    mode,
    scanIntervalMs: inRange(
      source.scanIntervalMs,
      ACCESS_RANGES.scanIntervalMs,
      base.scanIntervalMs,
    ),
    scanLoops: inRange(source.scanLoops, ACCESS_RANGES.scanLoops, base.scanLoops),
    firstItemLonger: flag(source.firstItemLonger, base.firstItemLonger),
    dwellMs: inRange(source.dwellMs, ACCESS_RANGES.dwellMs, base.dwellMs),
    acceptMs: inRange(source.acceptMs, ACCESS_RANGES.acceptMs, base.acceptMs),
    restMs: inRange(source.restMs, ACCESS_RANGES.restMs, base.restMs),
    selectKey: normalizeSwitchKey(source.selectKey),
    moveKey: normalizeSwitchKey(source.moveKey),
    pointerSwitch: flag(source.pointerSwitch, base.pointerSwitch),
    holdToCallMs: holdToCall(source.holdToCallMs),
    auditoryCues: flag(source.auditoryCues, base.auditoryCues),
    cueVoice: {
      rate: inRange(voice.rate, ACCESS_RANGES.cueRate, base.cueVoice.rate),
      pitch: inRange(voice.pitch, ACCESS_RANGES.cuePitch, base.cueVoice.pitch),
      volume: inRange(voice.volume, ACCESS_RANGES.cueVolume, base.cueVoice.volume),
    },
  };
}

/** The key event as a recorded switch, or why it cannot be one. */
export type RecordedKey =
  | { status: 'recorded'; key: SwitchKey }
  | { status: 'ignored' }
  | { status: 'refused'; message: string };

export const ALARM_KEY_REFUSED =
  "Cette touche déclenche l'alarme : elle ne peut pas servir de contacteur.";

/** A key pressed while "Appuie sur ton contacteur…" is shown. */
export function recordSwitchKey(event: PedalKeyEvent & { code: string }): RecordedKey {
  if (MODIFIER_KEYS.has(event.key)) return { status: 'ignored' };
  if (isAlarmKey(event) || event.key === 'F13') {
    return { status: 'refused', message: ALARM_KEY_REFUSED };
  }
  return { status: 'recorded', key: { code: event.code, key: event.key } };
}

export function matchesSwitchKey(
  event: Pick<KeyboardEvent, 'code' | 'key'>,
  key: SwitchKey,
): boolean {
  return key.code !== '' ? event.code === key.code : event.key === key.key;
}

const KEY_NAMES: Readonly<Record<string, string>> = {
  ' ': 'Espace',
  Enter: 'Entrée',
  Tab: 'Tabulation',
  Backspace: 'Retour arrière',
  Escape: 'Échap',
  ArrowUp: 'Flèche haut',
  ArrowDown: 'Flèche bas',
  ArrowLeft: 'Flèche gauche',
  ArrowRight: 'Flèche droite',
};

/** The key's name as the settings show it. */
export function switchKeyName(key: SwitchKey): string {
  const named = KEY_NAMES[key.key];
  if (named) return named;
  if (key.key !== '' && key.key !== 'Unidentified') return key.key.toUpperCase();
  return key.code;
}
