/*
 * Checks the geometry of the two body drawings, the sentences built from their regions, and the
 * legibility of the pain scale. The contrast is computed here separately from the module, so the
 * chosen text colours are measured rather than compared with themselves.
 */
import { describe, expect, it } from 'vitest';
import { painSentence } from '../model/painReadings';
import {
  BODY_REGIONS,
  BODY_VIEW_HEIGHT,
  BODY_VIEW_WIDTH,
  PAIN_LEVELS,
  readableTextOn,
} from './painBody';

/**
 * WCAG contrast ratio for two `#rrggbb` colours, from 1 for equal ones to 21 for black on white.
 * Sorting the luminances makes the argument order irrelevant.
 */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const c = (i: number) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * c(1) + 0.7152 * c(3) + 0.0722 * c(5);
  };
  const [light, dark] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Strict comparisons let boxes share an edge: the head ends at y 24, where the neck begins, and
 * that is no overlap.
 */
const overlaps = (a: (typeof BODY_REGIONS.dos)[number], b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the body drawing', () => {
  it.each(['devant', 'dos'] as const)('%s: places of their own, none over another', (side) => {
    const regions = BODY_REGIONS[side];
    expect(new Set(regions.map((region) => region.id)).size).toBe(regions.length);
    for (const [index, region] of regions.entries()) {
      expect(region.x + region.width).toBeLessThanOrEqual(BODY_VIEW_WIDTH);
      expect(region.y + region.height).toBeLessThanOrEqual(BODY_VIEW_HEIGHT);
      // The smaller side is what limits a tap, so both dimensions must reach 16 grid units.
      expect(Math.min(region.width, region.height)).toBeGreaterThanOrEqual(16);
      // Starting after the current index compares each pair once and keeps a region from being
      // tested against itself.
      for (const other of regions.slice(index + 1)) expect(overlaps(region, other)).toBe(false);
    }
  });

  it('puts the right hand on the drawing’s left from the front and on its right from the back', () => {
    // The hand box starts at x 12 with width 20, so its mirror starts at 100 - 12 - 20 = 68; the
    // middle is 50.
    const hand = (side: 'devant' | 'dos') =>
      BODY_REGIONS[side].find((region) => region.id === 'main-droite')?.x ?? -1;
    expect(hand('devant')).toBeLessThan(BODY_VIEW_WIDTH / 2);
    expect(hand('dos')).toBeGreaterThan(BODY_VIEW_WIDTH / 2);
  });

  it.each([
    ['dos', 'dos', 7, "J'ai mal au dos, 7 sur 10"],
    ['devant', 'tete', 3, "J'ai mal à la tête, 3 sur 10"],
    ['devant', 'epaule-gauche', 10, "J'ai mal à l'épaule gauche, 10 sur 10"],
    ['dos', 'fesses', 5, "J'ai mal aux fesses, 5 sur 10"],
    ['devant', 'pied-droit', 2, "J'ai mal au pied droit, 2 sur 10"],
    ['devant', 'ventre', 0, "Je n'ai pas mal au ventre, 0 sur 10"],
  ] as const)('%s / %s at %i says « %s »', (side, id, level, sentence) => {
    const region = BODY_REGIONS[side].find((candidate) => candidate.id === id);
    // An unknown id leaves `region` undefined, which fails the comparison instead of throwing.
    expect(region && painSentence(region.place, level)).toBe(sentence);
  });
});

describe('the scale', () => {
  it('runs from 0 to 10, each level readable on its colour', () => {
    expect(PAIN_LEVELS.map((level) => level.level)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    for (const level of PAIN_LEVELS) {
      expect(contrast(level.background, level.text)).toBeGreaterThanOrEqual(4.5);
    }
    expect(readableTextOn('#ffffff')).toBe('#000000');
    expect(readableTextOn('#000000')).toBe('#ffffff');
  });
});
