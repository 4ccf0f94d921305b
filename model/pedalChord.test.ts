/*
 * Exercises the two readers of pedal key events with hand-built events, no DOM needed. Both look
 * at the same key and modifier flags but must not answer to the same event: F13 with Ctrl, Alt and
 * Shift is pedal 13, while F13 alone is the general alarm.
 */
import { describe, expect, it } from 'vitest';
import { isGeneralPedalKey, parsePedalChord, type PedalKeyEvent } from './pedalChord';

const CHORD = { ctrlKey: true, altKey: true, shiftKey: true, metaKey: false, isComposing: false };
const PLAIN = {
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  isComposing: false,
};

/**
 * `change` is spread last, so a row can flip one flag of the full chord and show that this flag
 * alone decides the result.
 */
const chord = (key: string, change: Partial<PedalKeyEvent> = {}): PedalKeyEvent => ({
  ...CHORD,
  key,
  ...change,
});
const plain = (key: string, change: Partial<PedalKeyEvent> = {}): PedalKeyEvent => ({
  ...PLAIN,
  key,
  ...change,
});

describe('parsePedalChord', () => {
  // F25, F0 and F05 already fail the function key pattern. F12 matches it and becomes the number
  // 12, so its null has to come from `isValidPedalKey`.
  it.each<[string, PedalKeyEvent, number | null]>([
    ['Ctrl+Alt+Shift+F1', chord('F1'), 1],
    ['Ctrl+Alt+Shift+F13', chord('F13'), 13],
    ['Ctrl+Alt+Shift+F24', chord('F24'), 24],
    ['Ctrl+Alt+Shift+F12, kept by the browser', chord('F12'), null],
    ['Ctrl+Alt+Shift+F25', chord('F25'), null],
    ['Ctrl+Alt+Shift+F0', chord('F0'), null],
    ['Ctrl+Alt+Shift+F05', chord('F05'), null],
    ['a letter', chord('a'), null],
    ['F13 alone', plain('F13'), null],
    ['without Shift', chord('F3', { shiftKey: false }), null],
    ['without Ctrl', chord('F3', { ctrlKey: false }), null],
    ['without Alt', chord('F3', { altKey: false }), null],
    ['with Meta held as well', chord('F3', { metaKey: true }), null],
    ['during a text composition', chord('F3', { isComposing: true }), null],
  ])('%s gives %s', (_name, event, expected) => {
    expect(parsePedalChord(event)).toBe(expected);
  });
});

describe('isGeneralPedalKey', () => {
  it.each<[string, PedalKeyEvent, boolean]>([
    ['F13 alone', plain('F13'), true],
    ['F14 alone', plain('F14'), false],
    ['Shift+F13', plain('F13', { shiftKey: true }), false],
    ['Ctrl+F13', plain('F13', { ctrlKey: true }), false],
    ['Alt+F13', plain('F13', { altKey: true }), false],
    ['Meta+F13', plain('F13', { metaKey: true }), false],
    ['F13 during a text composition', plain('F13', { isComposing: true }), false],
    ['the pedal chord on F13', chord('F13'), false],
  ])('%s: %s', (_name, event, expected) => {
    expect(isGeneralPedalKey(event)).toBe(expected);
  });
});
