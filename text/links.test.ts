import { linkPattern, placeholder, protectLinks, restoreLinks } from './links';

/** What the scanner stands for, written as the expression it replaces (fine on short texts). */
const BACKTRACKING_LINK_PATTERN =
  /\b(?:[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+|https?:\/\/[^\s<>"',;]+|(?:www\.|[A-Za-z0-9-]+\.)(?:[A-Za-z0-9-]+\.)*[A-Za-z]{2,}(?:\/[^\s<>"',;]*)?)/gi;

function found(text: string): string[] {
  return linkPattern.findAll(text).map(({ start, end }) => text.slice(start, end));
}

describe('linkPattern', () => {
  it.each([
    ['écrire à jean.dupont@ecole.fr, merci', ['jean.dupont@ecole.fr']],
    ['a+b_c@x-y.z.fr.', ['a+b_c@x-y.z.fr']],
    ['voir http://exemple.fr/a?b=1,c', ['http://exemple.fr/a?b=1']],
    ['HTTPS://EXEMPLE.FR et Www.Ecole.Fr', ['HTTPS://EXEMPLE.FR', 'Www.Ecole.Fr']],
    ['site www.ecole.fr/page?x=1 ici', ['www.ecole.fr/page?x=1']],
    ['merci.bonjour', ['merci.bonjour']],
    ['fin.Début', []],
    ['a.b.c', []],
    ['v2.ab1.x', ['v2.ab']],
    ['12.30 et 3,5', []],
    ['http:// seul', []],
    ['jean@ecole sans point', []],
    ['xhttp://a.fr', ['a.fr']],
  ])('finds in %j: %j', (text, links) => {
    expect(found(text)).toEqual(links);
  });

  it.each([
    ['a@a@b.fr', ['a@b.fr']],
    ['x@y@z.com', ['y@z.com']],
    ['a@a@a@', []],
    ['a@a@a@b.fr', ['a@b.fr']],
    ['a@a@a@.fr', []],
    ['a@a@a@b.', []],
    ['a@a@a@ b.fr', ['b.fr']],
    ['a@b.c@d.e', ['a@b.c']],
    ['a@b@c.d@e.f', ['b@c.d']],
    ['x@y.fr@z', ['x@y.fr']],
    ['a@b.fra@a@', ['a@b.fra']],
    ['a.b@c@d.fr', ['c@d.fr']],
    ['a@b.fr.c@d', ['a@b.fr.c']],
    ['x.fr/a@b.fr', ['x.fr/a@b.fr']],
    ['http://a@b.fr', ['http://a@b.fr']],
    ['@@a.fr', ['a.fr']],
  ])('keeps the matches of «@» chains in %j: %j', (text, links) => {
    expect(found(text)).toEqual(links);
  });

  it('finds the one address before or after a long «a@a@…» run', () => {
    const run = 'a@'.repeat(1_000);
    expect(found(`${run}b.fr`)).toEqual(['a@b.fr']);
    expect(found(`a@b.fr${run}`)).toEqual(['a@b.fra']);
    expect(found(`${run} x@y.fr ${run}`)).toEqual(['x@y.fr']);
  });

  it('gives the matches of the backtracking expression on many short texts', () => {
    const pieces = [
      'a',
      'Zb',
      '1',
      '-',
      '.',
      '@',
      '/',
      ':',
      'http',
      's',
      'www.',
      ' ',
      ',',
      "'",
      '_',
      '!',
      'é',
      ')',
      '?',
    ];
    let seed = 7;
    const nextPiece = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return pieces[seed % pieces.length] ?? '';
    };
    for (let sample = 0; sample < 5_000; sample += 1) {
      let text = '';
      for (let count = (sample % 12) + 1; count > 0; count -= 1) text += nextPiece();
      const expected = [...text.matchAll(BACKTRACKING_LINK_PATTERN)].map((match) => match[0]);
      expect(found(text), text).toEqual(expected);
    }
  });
});

describe('protectLinks and restoreLinks', () => {
  it('puts numbered placeholders in place of links, trailing punctuation left in the text', () => {
    const text = 'voir (www.ecole.fr), http://a.fr/x). et jean@ecole.fr!';
    const { text: guarded, pieces } = protectLinks(text);
    expect(pieces).toEqual(['www.ecole.fr', 'http://a.fr/x', 'jean@ecole.fr']);
    expect(guarded).toBe(`voir (${placeholder(0)}), ${placeholder(1)}). et ${placeholder(2)}!`);
    expect(restoreLinks(guarded, pieces)).toBe(text);
  });

  it('marks pieces with private-use characters around the number', () => {
    expect(placeholder(12)).toBe('\uE00012\uE001');
  });

  it('leaves a text without links as it is', () => {
    expect(protectLinks('Bonjour. À demain')).toEqual({ text: 'Bonjour. À demain', pieces: [] });
  });

  it('keeps a mark that names no piece', () => {
    expect(restoreLinks(`${placeholder(3)} ${placeholder(0)}`, ['a.fr'])).toBe(
      `${placeholder(3)} a.fr`,
    );
  });
});
