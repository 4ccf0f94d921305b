import { describe, expect, it } from 'vitest';
import { NOTICE_SECTION_KEYS } from '../ui/pages';
import { findNoticeSection, NOTICE_SECTIONS } from './noticeContent';
import { NOTICE_LABELS } from './noticeSummary';
import { itemText, type NoticeBlock } from './noticeTypes';

type Shape = [heading: string | null, form: 'paragraphs' | 'list', count: number];

// Each section's label, title and blocks as the manual's outline fixes them.
const OUTLINE: [id: string, label: string, title: string, blocks: Shape[]][] = [
  [
    'sommaire',
    'Sommaire',
    'Pimelo - Notice complète',
    [
      [null, 'paragraphs', 2],
      ['Rubriques', 'list', 11],
      ['Mise à jour de la notice', 'paragraphs', 2],
    ],
  ],
  [
    'introduction',
    'Introduction',
    'Introduction',
    [
      [null, 'paragraphs', 4],
      ['Ce que permet Pimelo', 'list', 9],
      ['Données locales', 'paragraphs', 1],
    ],
  ],
  [
    'navigation',
    'Navigation',
    "Navigation dans l'application",
    [
      ['Version Windows/Web', 'list', 7],
      ['Version Android', 'list', 9],
      ['Changer de rubrique', 'paragraphs', 1],
    ],
  ],
  [
    'communication',
    'Communication',
    'Communication rapide',
    [
      [null, 'paragraphs', 1],
      ['Catégories', 'list', 4],
      ['Favoris et ordre des phrases', 'list', 4],
      ['Voix utilisée', 'paragraphs', 1],
    ],
  ],
  [
    'saisie',
    'Saisie libre',
    'Saisie libre et messages',
    [
      [null, 'paragraphs', 1],
      ['Écrire et faire parler', 'list', 7],
      ['Mise en forme automatique', 'paragraphs', 1],
      ['Enregistrer une phrase', 'list', 4],
      ['Envoyer un message', 'list', 4],
      ['Catégories personnalisées', 'paragraphs', 1],
    ],
  ],
  [
    'voix',
    'Voix',
    'Réglages de voix',
    [
      [null, 'paragraphs', 1],
      ['Voix du profil', 'list', 4],
      ['Vitesse, hauteur et volume', 'list', 4],
      ['Réglages par phrase', 'paragraphs', 1],
      ['Voix réelle enregistrée', 'list', 5],
    ],
  ],
  [
    'dictionnaire',
    'Dictionnaire',
    "Dictionnaire d'abréviations",
    [
      [null, 'paragraphs', 1],
      ['Entrées du dictionnaire', 'list', 3],
      ['Ajouter ou modifier', 'list', 4],
      ['Recherche et nettoyage', 'list', 4],
    ],
  ],
  [
    'profil',
    'Profil',
    'Profil, santé et contacts',
    [
      [null, 'paragraphs', 1],
      ['Identité et préférences', 'list', 7],
      ['Santé', 'list', 6],
      ['Contacts', 'paragraphs', 1],
      ['Profils multiples', 'list', 5],
    ],
  ],
  [
    'infos',
    'Infos',
    "Infos d'urgence",
    [
      [null, 'paragraphs', 1],
      ['Contenu affiché', 'list', 7],
      ['Lecture vocale', 'paragraphs', 1],
      ['Données verrouillées', 'paragraphs', 1],
      ['Appels rapides', 'paragraphs', 1],
    ],
  ],
  [
    'aidant',
    'Téléphone aidant',
    'Téléphone aidant et alarme',
    [
      [null, 'paragraphs', 2],
      ['Configurer les liens', 'list', 8],
      ['Envoyer une alerte', 'paragraphs', 1],
      ['Sonnerie aidant', 'paragraphs', 1],
    ],
  ],
  [
    'sauvegarde',
    'Sauvegarde',
    'Sauvegarde, sécurité et données locales',
    [
      ['Exporter et importer', 'list', 5],
      ['Protection locale', 'list', 5],
      ['Synchroniser ses appareils', 'list', 4],
      ['Bonnes pratiques', 'list', 4],
    ],
  ],
  [
    'confidentialite',
    'Confidentialité',
    'Confidentialité et RGPD',
    [
      ['Principe général', 'paragraphs', 2],
      ["Données conservées sur l'appareil", 'list', 4],
      ['Données transitant par le serveur', 'list', 6],
      ['Droits et sécurité', 'list', 4],
    ],
  ],
];

function shapeOf(block: NoticeBlock): Shape {
  return block.form === 'paragraphs'
    ? [block.heading, 'paragraphs', block.paragraphs.length]
    : [block.heading, 'list', block.items.length];
}

function textsOf(block: NoticeBlock): readonly string[] {
  return block.form === 'paragraphs' ? block.paragraphs : block.items.map(itemText);
}

describe('notice content', () => {
  it('has the twelve sections in the order of the section keys', () => {
    expect(NOTICE_SECTIONS.map((section) => section.id)).toEqual([...NOTICE_SECTION_KEYS]);
  });

  it.each(OUTLINE)(
    '%s has its label, title, headings, forms and item counts',
    (id, label, title, blocks) => {
      const section = findNoticeSection(id);
      expect(section.id).toBe(id);
      expect([NOTICE_LABELS[section.id], section.title]).toEqual([label, title]);
      expect(section.blocks.map(shapeOf)).toEqual(blocks);
    },
  );

  it.each(NOTICE_SECTIONS.map((section) => [section.id, section] as const))(
    '%s has no empty, padded or doubly spaced text',
    (_id, section) => {
      for (const text of section.blocks.flatMap(textsOf)) {
        expect(text).toBe(text.trim());
        expect(text).not.toBe('');
        expect(text).not.toMatch(/\s{2}/);
      }
    },
  );

  it('lists the other sections in the summary, numbered 1. to 11., each opening its own', () => {
    const summary = findNoticeSection('sommaire').blocks[1];
    expect(summary?.form).toBe('list');
    const items = summary?.form === 'list' ? summary.items : [];
    const others = NOTICE_SECTIONS.slice(1);
    expect(items.map((entry) => (typeof entry === 'string' ? null : entry.opens))).toEqual(
      others.map((section) => section.id),
    );
    items.forEach((entry, index) => {
      expect(
        itemText(entry).startsWith(
          `${index + 1}. ${others[index] ? NOTICE_LABELS[others[index].id] : ''} : `,
        ),
      ).toBe(true);
    });
  });

  it.each(['inconnue', '', 'Sommaire'])('an unknown section %j reads as the summary', (id) => {
    expect(findNoticeSection(id).id).toBe('sommaire');
  });
});
