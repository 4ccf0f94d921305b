/*
 * Feeds untyped, incomplete or oversized input to the record normalizers and compares the whole
 * result with a literal. One table varies the PIN input, the other gives the sub-record
 * normalizers unknown or missing fields. The last two tests build new contacts, whose id comes
 * from the random, clock and fraction sources passed in as dependencies.
 */
import { describe, expect, it } from 'vitest';
import {
  newEmergencyContact,
  normalizeDoctorInfo,
  normalizeEmergencyContact,
  normalizeMedicalInfo,
  normalizePinProtection,
  normalizeTreatment,
} from './records';

/**
 * Version 4 shape: the third group starts with 4 and the fourth with 8, 9, a or b. It accepts
 * lower case only and is anchored at both ends, so a longer id does not pass.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Stands in an expected object for an id that differs on every run.
 */
const anyUuid = expect.stringMatching(UUID) as string;

describe('normalizePinProtection', () => {
  // Non-digits are dropped before the cut to four: '12-34-56' becomes '123456', then '1234'.
  // Cutting first would leave '12-3' and end as '123'.
  it.each([
    ['a missing record', undefined, { enabled: false, pin: '' }],
    ['a non-empty text as enabled', { enabled: 'oui', pin: '' }, { enabled: true, pin: '' }],
    ['an empty text as enabled', { enabled: '', pin: '1' }, { enabled: false, pin: '1' }],
    ['six digits with hyphens', { enabled: true, pin: '12-34-56' }, { enabled: true, pin: '1234' }],
    ['a five-digit number', { pin: 98765 }, { enabled: false, pin: '9876' }],
    ['the number 0', { pin: 0 }, { enabled: false, pin: '' }],
    ['false', { pin: false }, { enabled: false, pin: '' }],
    ['letters around digits', { pin: 'a1b2c' }, { enabled: false, pin: '12' }],
    ['non-ASCII digits', { pin: '١٢٣٤' }, { enabled: false, pin: '' }],
    ['a leading zero kept', { pin: '0042' }, { enabled: false, pin: '0042' }],
    ['an object', { pin: { code: 1234 } }, { enabled: false, pin: '' }],
  ])('%s', (_, input, expected) => {
    expect(normalizePinProtection(input)).toStrictEqual(expected);
  });
});

describe('sub-record normalizers', () => {
  it.each([
    [
      'medical info',
      () => normalizeMedicalInfo({ bloodType: 'A+', extra: 1, treatments: [{ id: 't1', x: 2 }] }),
      {
        bloodType: 'A+',
        allergies: '',
        medicalHistory: '',
        condition: '',
        treatments: [{ id: 't1', name: '', dosage: '', frequency: '' }],
      },
    ],
    [
      'a treatment',
      () => normalizeTreatment({ id: 't1', name: 'Doliprane', dosage: '1 g', note: 'x' }),
      { id: 't1', name: 'Doliprane', dosage: '1 g', frequency: '' },
    ],
    [
      'doctor info',
      () => normalizeDoctorInfo({ name: 'Dr Martin', fax: '1' }),
      { name: 'Dr Martin', phone: '' },
    ],
    [
      'a contact',
      () => normalizeEmergencyContact({ id: 'c1', phone: '0612', usage: 'both', x: 1 }),
      { id: 'c1', name: '', phone: '0612', relation: '', usage: 'both' },
    ],
    [
      'a contact with an unknown usage',
      () => normalizeEmergencyContact({ id: 'c1', usage: 'sms' }),
      { id: 'c1', name: '', phone: '', relation: '', usage: 'contact' },
    ],
  ])('keep exactly their own fields: %s', (_, build, expected) => {
    // Strict equality makes a leftover key such as `fax` or `note` fail the case, which a looser
    // match on the known fields would let through.
    expect(build()).toStrictEqual(expected);
  });

  it('makes an empty contact offered on the talk screen', () => {
    expect(newEmergencyContact({ random: crypto })).toStrictEqual({
      id: anyUuid,
      name: '',
      phone: '',
      relation: '',
      usage: 'contact',
    });
  });

  it('falls back to time-based ids without crypto', () => {
    // An empty `random` object offers no crypto functions, and the fixed clock and fraction make
    // the fallback id repeatable.
    const contact = newEmergencyContact({ random: {}, now: () => 1000, fraction: () => 0.5 });
    expect(contact.id).toBe('1000-8');
  });
});
