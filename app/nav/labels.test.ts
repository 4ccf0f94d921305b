/*
 * Checks the three text builders with tables of inputs and exact expected strings, choosing values
 * on both sides of each limit.
 */
import { badgeCountText, headerTitle, messagesButtonLabel } from './labels';

// Zero and negative counts drop the number, 1 is singular and 2 plural in both words. The spoken
// count is not capped, unlike the badge: 100 stays 100.
describe('messagesButtonLabel', () => {
  it.each([
    [0, 'Messages aidants'],
    [-3, 'Messages aidants'],
    [1, 'Messages aidants, 1 message non lu'],
    [2, 'Messages aidants, 2 messages non lus'],
    [99, 'Messages aidants, 99 messages non lus'],
    [100, 'Messages aidants, 100 messages non lus'],
    [150, 'Messages aidants, 150 messages non lus'],
  ])('names the button for %i unread messages', (count, label) => {
    expect(messagesButtonLabel(count)).toBe(label);
  });
});

// 99 is the last count shown as it is; 100 is the first to be cut to 99+.
describe('badgeCountText', () => {
  it.each([
    [1, '1'],
    [2, '2'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('shows %i as %s', (count, text) => {
    expect(badgeCountText(count)).toBe(text);
  });
});

describe('headerTitle', () => {
  it.each([
    ['Marie', '', 'Profil principal Marie'],
    ['', 'Durand', 'Profil principal Durand'],
    ['Marie', 'Durand', 'Profil principal Marie Durand'],
    ['', '', 'Profil principal'],
  ])(
    'joins first name %j and last name %j after the profile name',
    (firstName, lastName, title) => {
      expect(headerTitle({ name: 'Profil principal', firstName, lastName })).toBe(title);
    },
  );
  // Comparison ignores case and outer spaces, so 'marie ' matches Marie. 'Mari' does not match:
  // the profile name must end at a word boundary, not inside Marie.
  it.each([
    ['Marie', 'Marie', '', 'Marie'],
    ['marie ', 'Marie', 'Durand', 'Marie Durand'],
    ['Marie Durand', 'Marie', 'Durand', 'Marie Durand'],
    ['Mari', 'Marie', '', 'Mari Marie'],
  ])(
    'a profile named %j after its person (%j %j) says the name once',
    (name, firstName, lastName, title) => {
      expect(headerTitle({ name, firstName, lastName })).toBe(title);
    },
  );
});
