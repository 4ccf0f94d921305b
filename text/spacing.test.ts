import { normalizeSpacing } from './spacing';

describe('normalizeSpacing', () => {
  it.each([
    ['oui , non ; peut-être \t!', 'oui, non; peut-être!'],
    ['oui,non;peut-être!ok', 'oui, non; peut-être! ok'],
    ['quoi?!non...', 'quoi?! non...'],
    ['fin.\nSuite', 'fin.\nSuite'],
    ['un   deux', 'un deux'],
    ['un\u00a0\u00a0deux', 'un\u00a0\u00a0deux'],
    ['un\n\n\n\n\ndeux\n\nfin', 'un\n\ndeux\n\nfin'],
    ['\n \n \n', '\n \n \n'],
  ])('%j → %j', (text, expected) => {
    expect(normalizeSpacing(text)).toBe(expected);
  });

  it.each([
    ['38,5', '38,5'],
    ['12:30', '12:30'],
    ['1.5', '1.5'],
    ['10.000', '10.000'],
    ['de 8:00 à 9:15, puis', 'de 8:00 à 9:15, puis'],
    ['3 ,5', '3,5'],
    ['3;5', '3; 5'],
    ['3!5', '3! 5'],
    ['3,x', '3, x'],
    ['x,5', 'x, 5'],
    ['bonjour,ca', 'bonjour, ca'],
  ])(
    'inserts no space inside a number or a time, elsewhere as before: %j → %j',
    (text, expected) => {
      expect(normalizeSpacing(text)).toBe(expected);
    },
  );
});
