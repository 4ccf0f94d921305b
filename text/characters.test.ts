import {
  TextEdits,
  foldWord,
  isWhiteSpace,
  replaceChanged,
  withFirstLetterCase,
  withWordCase,
  wordsAfter,
  wordsBefore,
} from './characters';

function foldedByDefinition(word: string): string {
  return word
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/’/g, "'");
}

describe('foldWord', () => {
  it('folds every character below U+0250 as lower case, decomposition and mark removal do', () => {
    for (let code = 0; code < 0x250; code += 1) {
      const character = String.fromCharCode(code);
      expect(foldWord(`a${character}b`), `U+${code.toString(16)}`).toBe(
        foldedByDefinition(`a${character}b`),
      );
    }
  });

  it.each([
    ['Prêt', 'pret'],
    ['ÉCOLE', 'ecole'],
    ['l’Hôpital', "l'hopital"],
    ['Œuvre', 'œuvre'],
    ['e\u0301te\u0301', 'ete'],
    ['Ÿ', 'y'],
  ])('%j → %j', (word, folded) => {
    expect(foldWord(word)).toBe(folded);
  });
});

describe('case transfer', () => {
  it.each([
    ['ecole', 'école', 'école', 'école'],
    ['Ecole', 'école', 'École', 'École'],
    ['ECOLE', 'école', 'ÉCOLE', 'École'],
    ['eCOLE', 'école', 'école', 'école'],
    ['A', 'à', 'À', 'À'],
    ["J'AI", 'mes', 'MES', 'Mes'],
    ['3', 'trois', 'trois', 'trois'],
  ])(
    'typed %j, replacement %j: word case %j, first-letter case %j',
    (typed, written, word, first) => {
      expect(withWordCase(typed, written)).toBe(word);
      expect(withFirstLetterCase(typed, written)).toBe(first);
    },
  );
});

describe('isWhiteSpace', () => {
  it('agrees with \\s on every UTF-16 unit, as the patterns it sits beside', () => {
    for (let code = 0; code <= 0xffff; code += 1) {
      if (isWhiteSpace(code) !== /\s/.test(String.fromCharCode(code))) {
        expect.fail(`U+${code.toString(16)}`);
      }
    }
  });
});

describe('words around a position', () => {
  it('finds the nearest words before, a word cut by the position included', () => {
    expect(wordsBefore("l'ami, 3 d'eux…éa", 16, 3)).toEqual(['é', "d'eux", "l'ami"]);
    expect(wordsBefore('  12 ', 5, 2)).toEqual([]);
  });

  it('finds the first words after, whatever stands between', () => {
    expect(wordsAfter(' ?! 12 chez-moi,, là', 0, 2)).toEqual(['chez-moi', 'là']);
    expect(wordsAfter('fin. ', 3, 2)).toEqual([]);
  });
});

describe('rewrites', () => {
  it('gives back the very text when every replacement equals what it replaces', () => {
    const text = 'Très bien, très bien.';
    expect(replaceChanged(text, /[tT]rès/g, ([word]) => word)).toBe(text);
    expect(replaceChanged(text, /[tT]rès/g, () => 'fort')).toBe('fort bien, fort bien.');
  });

  it('applies replacements given left to right', () => {
    const edits = new TextEdits('abcdef');
    edits.replace(1, 2, 'B');
    edits.replace(3, 3, '-');
    edits.replace(4, 6, '');
    expect(edits.result()).toBe('aBc-d');
  });
});
