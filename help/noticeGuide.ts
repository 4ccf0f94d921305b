import { list, paragraphs, type NoticeSectionContent } from './noticeTypes';

const INTRODUCTION: NoticeSectionContent = {
  id: 'introduction',
  title: 'Introduction',
  blocks: [
    paragraphs(
      null,
      'Pimelo est fait pour les personnes qui parlent avec difficulté ou ne parlent plus : après un accident vasculaire cérébral, avec une maladie neurologique, un handicap, une trachéotomie, ou pendant une grande fatigue.',
      "Son but : que la personne se fasse comprendre tout de suite, par ses proches comme par un inconnu. Dire un besoin en un geste, écrire une phrase plus longue, montrer ses informations d'urgence, appeler un aidant quand elle en a besoin.",
      "Pimelo est pensé pour des mains qui tremblent et des yeux fatigués : grands boutons, clavier à grandes touches, textes lus à voix haute. Les écrans se pilotent aussi au clavier et avec un lecteur d'écran.",
      "Pimelo aide à communiquer ; il ne remplace ni les soins ni les secours. En cas d'urgence vitale, appelle le 15 ou le 112.",
    ),
    list(
      'Ce que permet Pimelo',
      "Dire une phrase préparée d'un seul toucher, rangée par catégorie, avec des favoris.",
      'Écrire librement, avec correction automatique et abréviations, au clavier, au clavier virtuel ou en dictant.',
      'Faire lire le texte à voix haute, avec la voix et les réglages du profil.',
      'Envoyer le texte par SMS ou WhatsApp à un contact.',
      'Enregistrer la vraie voix de la personne pour une phrase.',
      "Garder un ou plusieurs profils (identité, santé, traitements, médecin, contacts), chiffrés sur l'appareil.",
      "Montrer une fiche d'urgence et la faire lire à la première personne.",
      'Appeler un aidant avec la cloche orange, une touche du clavier ou une pédale, et échanger des messages avec lui.',
      'Continuer à fonctionner sans Internet après une première ouverture ; seuls les alertes, les messages aidants et, selon le navigateur, la dictée ont besoin du réseau.',
    ),
    paragraphs(
      'Données locales',
      "Ce que tu saisis reste sur cet appareil, dans le stockage du navigateur ou de l'application. Rien n'en sort, sauf quand tu envoies un message (SMS, WhatsApp ou aidant), déclenches une alerte, appelles un numéro, ouvres un lien, dictes (selon le navigateur, la dictée passe par son service de reconnaissance en ligne), lies un programmateur de pédales ou exportes un fichier. La rubrique « Confidentialité » détaille ce qui passe alors par le serveur.",
    ),
  ],
};

const NAVIGATION: NoticeSectionContent = {
  id: 'navigation',
  title: "Navigation dans l'application",
  blocks: [
    list(
      'Version Windows/Web',
      "« Communication », en haut à droite, ouvre le tableau des phrases : c'est la page d'accueil.",
      '« Parler » ouvre la page de saisie libre.',
      "« Infos » ouvre la fiche d'urgence du profil.",
      "L'enveloppe ouvre « Messages aidants » ; une pastille rouge y compte les messages non lus (« 99+ » au-delà de 99).",
      'Les trois traits ouvrent le menu : « Voix », « Configurer », « Dictionnaire », « Envoyer app aidant » et « Notice ». Il se ferme avec la touche Échap ou en touchant ailleurs.',
      "La cloche orange, en bas à droite de l'écran, reste visible sur toutes les pages : elle appelle l'aidant choisi.",
      "Dans l'application Windows, un bandeau « Mise à jour disponible » annonce une nouvelle version : « Mettre à jour » ouvre son téléchargement, « Plus tard » masque le rappel pendant 24 heures.",
    ),
    list(
      'Version Android',
      "Sur un téléphone, ou dans une fenêtre étroite, les boutons passent dans une barre fixée en bas de l'écran.",
      '« Com » ouvre le tableau des phrases ; téléphone tourné en largeur, le bouton affiche « Communication ».',
      '« Parler » ouvre la page de saisie libre.',
      "Le rond marqué « i » (« Infos » quand le téléphone est tourné en largeur) ouvre la fiche d'urgence.",
      "L'enveloppe ouvre les messages aidants, avec la pastille des messages non lus.",
      'Les trois traits ouvrent le menu au-dessus de la barre : « Voix », « Configurer », « Dictionnaire », « Envoyer app aidant » et « Notice ».',
      "La cloche orange est à droite de la barre ; dans l'application Android, elle est en haut à droite de l'écran.",
      'Le nom du profil actif reste affiché en haut, à côté du logo Pimelo.',
      "Pimelo ne demande pas de code PIN à l'ouverture, pour que la personne puisse parler tout de suite ; les données de santé se protègent par le mot de passe local (rubrique « Sauvegarde »).",
    ),
    paragraphs(
      'Changer de rubrique',
      "Quelle que soit la page ouverte, ce qu'elle montre appartient au profil actif : ses phrases, ses textes, sa voix, son thème, sa fiche d'urgence, ses aidants et ses messages. Changer de profil (« Configurer », rubrique « Sécurité », carte « Profils ») change tout l'affichage d'un coup. Seul le dictionnaire d'abréviations est commun à tous les profils de l'appareil.",
    ),
  ],
};

const COMMUNICATION: NoticeSectionContent = {
  id: 'communication',
  title: 'Communication rapide',
  blocks: [
    paragraphs(
      null,
      "La page « Communication » montre les phrases enregistrées en grands boutons colorés. Touche une phrase : elle est dite à voix haute aussitôt, et toucher une autre phrase coupe la première. Une phrase faite seulement d'emoji, comme ❤️❤️❤️, s'affiche en grand.",
    ),
    list(
      'Catégories',
      'Les boutons de catégorie, sous le titre, filtrent les phrases ; la catégorie choisie est mise en évidence.',
      "« Toutes » montre toutes les phrases, « Favoris » seulement celles marquées d'une étoile.",
      'Les catégories de base sont Général, Besoins, Santé, Émotions, Urgence et Famille, chacune avec sa couleur ; les phrases des catégories ajoutées sont gris-bleu.',
      "Le filtre choisi reste en place tant que l'onglet du navigateur est ouvert. Une catégorie sans phrase affiche « Aucune phrase enregistrée. ».",
    ),
    list(
      'Favoris et ordre des phrases',
      'Touche « Modifier » : chaque phrase reçoit quatre petits boutons. « Terminer », ou le passage à une autre page, les fait disparaître.',
      "« ↑ » et « ↓ » montent ou descendent la phrase d'une place. Avec un filtre, la voisine peut être une phrase cachée : l'ordre visible ne change alors pas toujours.",
      "« ☆ » ajoute la phrase aux favoris, « ★ » l'en retire.",
      "« × » supprime la phrase après confirmation, avec l'enregistrement de voix qui lui est attaché.",
    ),
    paragraphs(
      'Voix utilisée',
      "Chaque phrase est dite avec sa voix et ses réglages : par défaut ceux du profil (page « Voix » du menu), sinon ceux qui lui ont été donnés dans « Voix personnalisées ». Une phrase enregistrée pendant que le profil avait une voix précise garde cette voix : après un changement de voix du profil, change sa « Voix associée » pour l'entendre avec la nouvelle. Si la vraie voix de la personne a été enregistrée pour une phrase, c'est cet enregistrement qui est joué, à la place de la voix de synthèse.",
    ),
  ],
};

export const GUIDE_SECTIONS: readonly NoticeSectionContent[] = [
  INTRODUCTION,
  NAVIGATION,
  COMMUNICATION,
];
