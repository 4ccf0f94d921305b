import { memoryStorageProvider } from '../test-support/memoryStorage';
import { writeCustomDictionary } from './abbreviations';
import { BASE_ABBREVIATIONS } from './baseAbbreviations';
import { formatFrenchText } from './format';
import type { ActiveAbbreviation } from './types';

const BASE_TABLE = new Map<string, ActiveAbbreviation>(
  [...BASE_ABBREVIATIONS].map(([key, expansion]) => [key, { expansion }]),
);

function withEntries(entries: Record<string, ActiveAbbreviation>): Map<string, ActiveAbbreviation> {
  return new Map([...BASE_TABLE, ...Object.entries(entries)]);
}

const WITH_PLURAL_MSG = withEntries({ msg: { expansion: 'message', pluralExpansion: 'messages' } });

function format(text: string, previousValue?: string, abbreviations = BASE_TABLE): string {
  const options = previousValue === undefined ? {} : { previousValue };
  return formatFrenchText(text, options, { abbreviations });
}

describe('formatFrenchText on the cases the rules were written for', () => {
  it.each([
    ['', ''],
    ['bjr', 'Bjr'],
    ['bjr ', 'Bonjour '],
    ['le chat e le chien', 'Le chat et le chien'],
    ['toi e moi', 'Toi et moi'],
    ['lundi e mardi', 'Lundi et mardi'],
    ['il e là', 'Il est là'],
    ['il e, non', 'Il est, non'],
    ['kl est là', "Qu'elle est là"],
    ['kls veulent', "Qu'elles veulent"],
    ['kl jour', 'Quel jour'],
    ['quel heure', 'Quelle heure'],
    ["qu'elle couleur", 'Quelle couleur'],
    ['quelle est', "Qu'elle est"],
    ["qu'ils mange", "Qu'il mange"],
    ["qu'il viennent", "Qu'ils viennent"],
    ["qu'il se lève", "Qu'il se lève"],
    // «vient» is a listed singular verb, whatever its «-ent» suggests.
    ["qu'il vient", "Qu'il vient"],
    ['kl vient', "Qu'elle vient"],
    ["je c'est pas", 'Je sais pas'],
    ["j'ai c'est clés", "J'ai mes clés"],
    ["il prend c'est lunettes", 'Il prend ses lunettes'],
    ["c'est enfants", 'Ces enfants'],
    ["c'est pas", "C'est pas"],
    ["c'est vous", 'Ces vous'],
    ['ou est la cle', 'Où est la clé'],
    ['la bas', 'Là-bas'],
    ['A la maison', 'À la maison'],
    ['je vais a la gare', 'Je vais à la gare'],
    ['il a la clé', 'Il a la clé'],
    ['bonjour,ca va?oui', 'Bonjour, ça va? Oui'],
    ['été chaud', 'été chaud'],
  ])('%j → %j', (text, expected) => {
    expect(format(text)).toBe(expected);
  });

  it.each([
    ['deux msg ', 'Deux messages '],
    ['un msg ', 'Un message '],
    ['1 msg ', '1 messages '],
    ['vingt et un msg ', 'Vingt et un messages '],
    ['les msg ', 'Les messages '],
  ])('uses the plural entry after a number or a determiner: %j → %j', (text, expected) => {
    expect(format(text, undefined, WITH_PLURAL_MSG)).toBe(expected);
  });
});

describe('spacing around punctuation', () => {
  it.each([
    ['bonjour , toi', 'Bonjour, toi'],
    ['bonjour\t, toi', 'Bonjour, toi'],
    ['bonjour,ca', 'Bonjour, ca'],
    ['quoi?!non...oui', 'Quoi?! Non... Oui'],
    ['un  deux   trois', 'Un deux trois'],
    ['un\n\n\n\ndeux', 'Un\n\nDeux'],
    ['un\n\ndeux', 'Un\n\nDeux'],
  ])('%j → %j', (text, expected) => {
    expect(format(text)).toBe(expected);
  });

  // A space inside «38,5» or «12:30» would be read aloud as two numbers.
  it.each([
    ['38,5 de fièvre', '38,5 de fièvre'],
    ['rendez-vous à 12:30', 'Rendez-vous à 12:30'],
    ['1.5 litre', '1.5 litre'],
    ['10.000 pas', '10.000 pas'],
    ['3 ,5', '3,5'],
  ])('keeps a number joined by , : or . between two digits: %j → %j', (text, expected) => {
    expect(format(text)).toBe(expected);
  });

  it.each([
    ['il est 12:ok', 'Il est 12: ok'],
    ['a,5', 'A, 5'],
    ['3,a', '3, a'],
    ['3;5', '3; 5'],
    ['fin.5', 'Fin. 5'],
  ])('still spaces punctuation with a digit on one side only: %j → %j', (text, expected) => {
    expect(format(text)).toBe(expected);
  });
});

describe('stage order', () => {
  it.each([
    // Spacing runs first: the space it puts after the comma opens the abbreviation.
    ['ok,bjr.', 'Ok, bonjour.'],
    // Agreement reads the expansion's output.
    ['kls jours', 'Quels jours'],
    // «c » expands to «c'est», which the «c'est» rewrites then read.
    ['je c ', 'Je sais '],
    // Within the «c'est» rewrites: the doubled «est» goes first, «je c'est» before «ces».
    ["c'est est enfants", 'Ces enfants'],
    ["je c'est enfants", 'Je sais enfants'],
    ["c'est est bon", "C'est bon"],
  ])('%j → %j', (text, expected) => {
    expect(format(text)).toBe(expected);
  });
});

describe('case of replacements', () => {
  it.each([
    // An expansion is inserted as stored; only the sentence capital applies.
    ['je dis BJR ', 'Je dis bonjour '],
    ['Bjr ', 'Bonjour '],
    ['TRES bien', 'TRÈS bien'],
    ['Ecole', 'École'],
    ["l'ecole", "L'école"],
    ['OU EST', 'OÙ EST'],
    ['LA BAS', 'LÀ-bas'],
    ["QU'ELLE couleur", 'Quelle couleur'],
    ['QUEL heure', 'Quelle heure'],
  ])('%j → %j', (text, expected) => {
    expect(format(text)).toBe(expected);
  });
});

describe('capitals at sentence and line starts', () => {
  it.each([
    ['un. deux! trois? quatre', 'Un. Deux! Trois? Quatre'],
    ['\tun', '\tUn'],
    ['un\n deux', 'Un\n Deux'],
    ['un. 3 chats', 'Un. 3 chats'],
    ['oui. été', 'Oui. été'],
    ['oui. (non)', 'Oui. (non)'],
  ])('%j → %j', (text, expected) => {
    expect(format(text)).toBe(expected);
  });
});

describe('links are kept verbatim', () => {
  it.each([
    ['ecrire a jean.dupont@ecole.fr,merci', 'écrire a jean.dupont@ecole.fr, merci'],
    ['merci.bonjour', 'merci.bonjour'],
    ['voir http://exemple.fr/Tres?a=1,b', 'Voir http://exemple.fr/Tres?a=1, b'],
    ['voir https://exemple.fr/page. ok', 'Voir https://exemple.fr/page. Ok'],
    ['voir www.ecole.fr/pb). bjr ', 'Voir www.ecole.fr/pb). Bonjour '],
    ['voir www.ecole.fr/pb).bjr ', 'Voir www.ecole.fr/pb).bjr '],
    ['site (www.exemple.com)', 'Site (www.exemple.com)'],
    ['www.exemple.com est là', 'www.exemple.com est là'],
    ['bjr@ecole.fr ', 'bjr@ecole.fr '],
  ])('%j → %j', (text, expected) => {
    expect(format(text)).toBe(expected);
  });
});

describe('expansion limited to what the change typed', () => {
  it('expands only the abbreviation closed by the typed space', () => {
    expect(format('pr le rdv ', 'pr le rdv')).toBe('Pr le rendez-vous ');
  });

  it('expands an abbreviation closed by a space typed in the middle', () => {
    expect(format('bjr toi pr le rdv', 'bjr toi prle rdv')).toBe('Bjr toi pour le rdv');
  });

  it.each([
    ['bjr ', 'bjr x'],
    ['bjr, rdv ', 'bjr, rdv x'],
    ['pr rdv ', 'pr  rdv '],
  ])('expands nothing when characters are only removed: %j after %j', (text, previous) => {
    expect(format(text, previous)).toBe(text.charAt(0).toUpperCase() + text.slice(1));
  });

  it('takes every delimiter of a text pasted into an empty field', () => {
    expect(format('bjr pr le rdv ', '')).toBe('Bonjour pour le rendez-vous ');
  });

  it('leaves a text without previous value to expand everything', () => {
    expect(format('bjr pr le rdv ')).toBe('Bonjour pour le rendez-vous ');
  });
});

describe('dictionary from storage', () => {
  it('reads the personal layer at every call, so an edit applies at the next one', () => {
    const storage = memoryStorageProvider();
    writeCustomDictionary({ custom: { mrc: 'merci' }, disabled: ['bjr'], plurals: {} }, storage);
    expect(formatFrenchText('mrc bjr ', {}, { storage })).toBe('Merci bjr ');
    writeCustomDictionary({ custom: { mrc: 'merci bien' }, disabled: [], plurals: {} }, storage);
    expect(formatFrenchText('mrc bjr ', {}, { storage })).toBe('Merci bien bonjour ');
  });

  it('falls back to the base table when storage is refused', () => {
    const storage = memoryStorageProvider();
    storage.local.unavailable = true;
    expect(formatFrenchText('bjr ', {}, { storage })).toBe('Bonjour ');
  });
});

describe('long adversarial texts', () => {
  // About 100,000 units each; only the result is checked, never the time taken.
  it.each([
    ['a.', 'a.'.repeat(50_000), `${'A. '.repeat(49_999)}A.`],
    ['a-', 'a-'.repeat(50_000), `A${'-a'.repeat(49_999)}-`],
    ['ab.', 'ab.'.repeat(33_334), 'ab.'.repeat(33_334)],
    ['@', '@'.repeat(100_000), '@'.repeat(100_000)],
    ['x@', 'x@'.repeat(50_000), `X@${'x@'.repeat(49_999)}`],
    ['http://', 'http://'.repeat(14_286), 'http://'.repeat(14_286)],
    ['letters', 'abcdefghij'.repeat(10_000), `Abcdefghij${'abcdefghij'.repeat(9_999)}`],
    ['punctuation', '.,;:!?'.repeat(16_667), '.,;:!?'.repeat(16_667)],
    ['spaces', ' '.repeat(100_000), ' '],
    ['line breaks', '\n'.repeat(100_000), '\n\n'],
    ['e', 'e '.repeat(50_000), `Est ${'est '.repeat(49_999)}`],
    ["qu'elle", "qu'elle ".repeat(12_500), `Qu'elle ${"qu'elle ".repeat(12_499)}`],
    ["c'est", "c'est ".repeat(16_667), `C'est ${"c'est ".repeat(16_666)}`],
  ])('formats a long run of %s correctly', (_name, text, expected) => {
    expect(format(text)).toBe(expected);
    expect(format(text, '')).toBe(expected);
  });
});
