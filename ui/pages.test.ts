/*
 * Feeds listed names, unlisted names and values that are not strings to both normalisers, which
 * must return a listed name unchanged and a default otherwise.
 */
import { describe, expect, it } from 'vitest';
import { normalizeNoticeSection, normalizePageId } from './pages';

describe('page and section identifiers', () => {
  // Matching is exact, so the capital in 'Reglages' is enough to give the default.
  it.each([
    ['reglages', 'reglages'],
    ['partage-aidant', 'partage-aidant'],
    ['oui-non', 'oui-non'],
    ['douleur', 'douleur'],
    ['alphabet', 'alphabet'],
    ['Reglages', 'communication'],
    ['inconnue', 'communication'],
    [3, 'communication'],
    [null, 'communication'],
    [['aidants'], 'communication'],
  ])('normalizePageId(%j) is %s', (value, expected) => {
    expect(normalizePageId(value)).toBe(expected);
  });

  // 'reglages' is a page but not a section.
  it.each([
    ['confidentialite', 'confidentialite'],
    ['communication', 'communication'],
    ['reglages', 'sommaire'],
    [undefined, 'sommaire'],
  ])('normalizeNoticeSection(%j) is %s', (value, expected) => {
    expect(normalizeNoticeSection(value)).toBe(expected);
  });
});
