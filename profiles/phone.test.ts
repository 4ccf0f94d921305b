import { describe, expect, it } from 'vitest';
import { cleanPhoneInput, normalizeFrenchPhone } from './phone';

describe('contact phone fields', () => {
  it.each([
    ['06 12-34.56 78', '0612345678', '+33612345678'],
    ['0033 6 12 34 56 78', '0033612345678', '+33612345678'],
    ['0044 20 7946 0958', '00442079460958', '+442079460958'],
    ['33 6 12 34 56 78', '33612345678', '+33612345678'],
    ['+33 6 12 34 56 78', '+33612345678', '+33612345678'],
    ['612345678', '612345678', '+612345678'],
    ['+1 415 555 0100', '+14155550100', '+14155550100'],
    ['+44+20++79', '+442079', '+442079'],
    ['12+34', '1234', '+1234'],
    ['Tél. : ', '', ''],
    ['', '', ''],
  ])('%j is kept as %j while typing and stored as %j on leaving', (typed, cleaned, stored) => {
    expect(cleanPhoneInput(typed)).toBe(cleaned);
    expect(normalizeFrenchPhone(typed)).toBe(stored);
    // Leaving the field again changes nothing.
    expect(normalizeFrenchPhone(stored)).toBe(stored);
  });
});
