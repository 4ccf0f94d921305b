import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Every source file of the person's screens; the caregiver's own page says "vous" on purpose.
const SOURCES = import.meta.glob<string>(
  [
    '/{app,ui,model,vault,access,profiles,speech,board,composer,text,caregiver,offline,help,sync,welcome,quick}/**/*.{ts,tsx}',
    '!**/*.test.{ts,tsx}',
    '!/caregiver/page/**',
    // French to recognise and correct, not words to the person.
    '!/text/corrections.ts',
    '!/text/baseAbbreviations.ts',
    // Sentences the person says to others, behind the word prediction.
    '!/text/frenchSentences.ts',
  ],
  { query: '?raw', import: 'default', eager: true },
);

// Fixed wordings of the product, kept as they are written.
const KEPT_AS_WRITTEN = new Set([
  'Êtes-vous sûr de vouloir supprimer ce profil ?',
  'Copie impossible. Sélectionnez le texte pour le copier manuellement.',
  'La sauvegarde sur cet appareil a échoué. Copiez vos textes avant d’actualiser.',
  "Le pluriel s'applique aux noms après un déterminant pluriel (les, des, aux, ces, nos, vos, leurs...) ou une quantité. Il ne s'applique pas aux verbes conjugués.",
  '- Sur ordinateur : cliquez sur l’icône d’installation dans la barre du navigateur.',
  '- Sur iPhone / iPad : touchez Partager puis “Sur l’écran d’accueil”.',
  '- Sur Android : ouvrez le menu du navigateur puis “Installer l’application”.',
  'Installez Pimelo sur cet appareil pour l’ouvrir plus facilement.',
  "Retrouvez ici les explications de toutes les rubriques actuelles de l'application.",
]);

const NOT_VERBS = new Set(['chez', 'nez', 'assez', 'rendez']);

/**
 * Whether a text speaks to its reader with "vous". Words between « » are names of buttons or
 * of another screen's texts (« … a besoin de vous » is the caregiver's page), quoted as they are.
 */
function speaksWithVous(text: string): boolean {
  const own = text.replace(/«[^»]*»/g, '«»').replace(/rendez-vous/gi, '');
  if (/\b(vous|votre|vos)\b/i.test(own)) return true;
  const verbs = own.toLowerCase().match(/[a-zàâçéèêëîïôûùüÿœ]+ez\b/g) ?? [];
  return verbs.some((word) => !NOT_VERBS.has(word)) || /\b(dites|faites)\b/i.test(own);
}

/** The string literals, template texts and JSX texts of a source file. */
function textsOf(file: string, source: string): string[] {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const root = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, kind);
  const texts: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) texts.push(node.text);
    else if (ts.isTemplateExpression(node)) {
      texts.push(
        [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join('…'),
      );
    } else if (ts.isJsxText(node)) texts.push(node.text.replace(/\s+/g, ' ').trim());
    ts.forEachChild(node, visit);
  };
  visit(root);
  return texts;
}

describe('speaking to the person with "tu"', () => {
  it.each([
    ['Touchez la cloche orange.', true],
    ['Pendant que vous écrivez, Pimelo met le texte en forme.', true],
    ['Êtes-vous sûr ?', true],
    ['Copiez vos textes.', true],
    ['Dites la phrase.', true],
    ['Touche la cloche orange.', false],
    ['Notez-le chez vous', true],
    ['Pour un rendez-vous, écris-le.', false],
    ['La notification « … a besoin de vous » propose « J’arrive ».', false],
    ['Il faut assez de place, chez soi.', false],
  ])('%j says "vous": %s', (text, vous) => {
    expect(speaksWithVous(text)).toBe(vous);
  });

  it('no text of the person’s screens says "vous", but the fixed wordings', () => {
    expect(Object.keys(SOURCES).length).toBeGreaterThan(100);
    const saidWithVous = Object.entries(SOURCES).flatMap(([file, source]) =>
      textsOf(file, source)
        .filter((text) => speaksWithVous(text) && !KEPT_AS_WRITTEN.has(text))
        .map((text) => `${file}: ${text}`),
    );
    expect(saidWithVous).toEqual([]);
  });
});
