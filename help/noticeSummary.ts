/*
 * Provides the notice's summary section and the short names of the sections. The Record type over
 * NoticeSection makes a missing or misspelt key a type error, but the same names are typed again
 * inside the numbered entries, where a test has to compare them. This module takes nothing from
 * noticeContent.ts, which imports SOMMAIRE from here; building the entries out of NOTICE_SECTIONS
 * would make the two modules depend on each other.
 */
import type { NoticeSection } from '../ui/pages';
import { list, paragraphs, type NoticeSectionContent } from './noticeTypes';

/** Each section's name in the chooser and in the summary's entries. */
export const NOTICE_LABELS: Readonly<Record<NoticeSection, string>> = {
  sommaire: 'Sommaire',
  introduction: 'Introduction',
  navigation: 'Navigation',
  communication: 'Communication',
  saisie: 'Saisie libre',
  voix: 'Voix',
  dictionnaire: 'Dictionnaire',
  profil: 'Profil',
  infos: 'Infos',
  aidant: 'Téléphone aidant',
  sauvegarde: 'Sauvegarde',
  confidentialite: 'Confidentialité',
};

/**
 * Serves as the first element of NOTICE_SECTIONS and as the answer findNoticeSection gives for an
 * unknown identifier. « Rubriques » has to stay the second block, because the test reads
 * blocks[1]. Each of its entries pairs a text with the section it opens, and the text must start
 * with its number, the label from NOTICE_LABELS and a spaced colon: entry 10 starts with « 10.
 * Sauvegarde : » and opens 'sauvegarde'. An identifier that is valid but belongs to another
 * section passes the type check; the test's comparison of the opened sections catches it.
 */
export const SOMMAIRE: NoticeSectionContent = {
  id: 'sommaire',
  title: 'Pimelo - Notice complète',
  blocks: [
    paragraphs(
      null,
      "Pimelo est une application de communication pour une personne qui parle avec difficulté ou qui ne peut plus parler. Elle lui donne une voix : des phrases prêtes à dire d'un seul toucher, une page pour écrire librement et faire lire son texte, une fiche d'urgence et une cloche orange pour appeler un aidant.",
      "Cette notice explique chaque écran, pour la personne comme pour ses aidants : famille, amis, soignants. Choisis une rubrique dans la liste « Rubriques de la notice » ou touche une ligne du sommaire ci-dessous. Les mots entre guillemets, comme « Parler », sont les noms des boutons à l'écran. L'entrée « Notice » du menu ouvre toujours ce sommaire.",
    ),
    list(
      'Rubriques',
      {
        text: '1. Introduction : à quoi sert Pimelo et où restent tes données.',
        opens: 'introduction',
      },
      {
        text: '2. Navigation : les boutons, le menu et la cloche, sur grand écran et sur téléphone.',
        opens: 'navigation',
      },
      {
        text: '3. Communication : le tableau de phrases, les catégories et les favoris.',
        opens: 'communication',
      },
      {
        text: '4. Saisie libre : écrire, faire lire, enregistrer une phrase, envoyer un message.',
        opens: 'saisie',
      },
      {
        text: '5. Voix : choisir et régler la voix, enregistrer la vraie voix de la personne.',
        opens: 'voix',
      },
      {
        text: '6. Dictionnaire : les abréviations remplacées pendant la frappe.',
        opens: 'dictionnaire',
      },
      { text: '7. Profil : identité, santé, contacts et profils multiples.', opens: 'profil' },
      { text: "8. Infos : la fiche d'urgence et sa lecture à voix haute.", opens: 'infos' },
      {
        text: "9. Téléphone aidant : relier le téléphone d'un aidant et l'appeler avec la cloche.",
        opens: 'aidant',
      },
      { text: '10. Sauvegarde : exporter, importer et protéger les données.', opens: 'sauvegarde' },
      {
        text: "11. Confidentialité : ce qui reste sur l'appareil et ce qui passe par le serveur.",
        opens: 'confidentialite',
      },
    ),
    paragraphs(
      'Mise à jour de la notice',
      "Cette notice vaut pour toutes les façons d'utiliser Pimelo : dans le navigateur d'un ordinateur, d'une tablette ou d'un téléphone, installé depuis le navigateur, dans l'application Windows et dans l'application Android. Quand un écran change d'un appareil à l'autre, la rubrique « Navigation » le précise : « Version Windows/Web » pour les grands écrans, « Version Android » pour les téléphones et les fenêtres étroites.",
      "Elle décrit l'interface actuelle : la cloche orange toujours à portée de main, la réponse de l'aidant affichée près de la cloche pendant une intervention, la conversation avec les aidants et leurs réponses rapides, la page « Envoyer app aidant » avec son code QR, et le clavier virtuel avec ses accents par appui long.",
    ),
  ],
};
