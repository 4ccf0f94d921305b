import { list, paragraphs, type NoticeSectionContent } from './noticeTypes';

const SAISIE: NoticeSectionContent = {
  id: 'saisie',
  title: 'Saisie libre et messages',
  blocks: [
    paragraphs(
      null,
      "« Parler » ouvre la page « Parler maintenant », pour écrire tout ce que les phrases prêtes ne disent pas. Le texte est rangé dans des onglets numérotés, « Texte 1 », « Texte 2 »… : « + » en ouvre un nouveau, « × » ferme l'onglet affiché. Les deux flèches d'annulation (ou Ctrl+Z et Ctrl+Y) défont et refont les modifications de l'onglet, et rouvrent un onglet fermé. Les textes restent sur l'appareil, même après un redémarrage.",
    ),
    list(
      'Écrire et faire parler',
      "« Écouter » lit le texte à voix haute, avec la voix du profil. Les textes dits ou envoyés récemment restent dans « Récemment dit » : un toucher les redit, « Reprendre » les remet dans l'onglet.",
      '« Stop voix » arrête la lecture en cours.',
      "« Dicter » écoute ce qui est dit et l'écrit à la place du texte de l'onglet (ouvre un nouvel onglet pour garder l'ancien) ; « Arrêter la dictée » l'interrompt. La dictée dépend du navigateur.",
      "« Afficher le clavier virtuel » ouvre un clavier AZERTY à grandes touches : « Maj » garde les majuscules jusqu'au prochain appui, « 😊 » propose 20 emoji. Le clavier reste ouvert jusqu'à « Masquer le clavier virtuel ».",
      "Appui long, environ une demi-seconde, sur une touche comme E, A ou C : ses accents, son chiffre ou ses symboles s'affichent au-dessus. Glisse dessus et relâche : le caractère choisi s'ajoute à la fin du texte.",
      "« ⌫ » efface le caractère placé avant le curseur, un emoji entier d'un coup ; gardé appuyé, il efface en continu.",
      "« ↵ » passe à la ligne. « Copier le texte » le copie pour une autre application ; « Effacer le texte » vide l'onglet, et Ctrl+Z le fait revenir.",
    ),
    paragraphs(
      'Mise en forme automatique',
      "Pendant que tu écris, Pimelo met le texte en forme : majuscule en début de phrase, espaces corrigés autour de la ponctuation, accents remis sur des mots courants (« tres » devient « très »), confusions fréquentes corrigées (« a » et « à », « ou » et « où », « c'est » et « ses »), et abréviations du dictionnaire remplacées dès qu'un espace ou une ponctuation les suit (« bjr » devient « Bonjour »). Les adresses web et e-mail ne sont pas touchées. Quand le clavier virtuel est ouvert, une liste propose les abréviations qui commencent comme le mot en cours. Une bande de suggestions propose aussi les mots les plus probables : touches-en un (ou Ctrl+Maj+F1 à F5 au clavier) pour l'écrire, suivi d'une espace. Pimelo apprend les mots de la personne, sur l'appareil seulement ; « Oublier les mots appris », sur la page « Dictionnaire », les efface.",
    ),
    list(
      'Enregistrer une phrase',
      "Écris la phrase dans « Parler », ou directement dans « Configurer », rubrique « Phrases », champ « Texte de la phrase » : c'est le même texte, celui de l'onglet ouvert.",
      'Dans la carte « Phrases rapides », donne un « Libellé du bouton » (sans libellé, Pimelo prend les 30 premiers caractères du texte) et choisis la « Catégorie ».',
      "« Enregistrer la phrase » l'ajoute en tête du tableau « Communication » et vide le texte de l'onglet ; le message « Phrase enregistrée » le confirme.",
      "Sur le tableau, le bouton montre le texte qui sera dit ; le libellé nomme la phrase dans la page « Voix » et pour les lecteurs d'écran.",
    ),
    list(
      'Envoyer un message',
      "« Envoyer à » propose les contacts du profil qui ont un nom ou un numéro, sauf ceux réservés à l'urgence.",
      "Choisis le « Mode d'envoi », SMS ou WhatsApp, puis touche « 📩 Envoyer à » suivi du nom : l'application de SMS ou WhatsApp s'ouvre avec le texte, et l'envoi se confirme dans cette application. Pour WhatsApp, sa page web s'ouvre aussi, au cas où l'application manque.",
      "Sans numéro, Pimelo répond « Ajoute d'abord un numéro de contact dans Configurer. » ; sans texte, « Aucun message à envoyer. ».",
      "Pour écrire à un aidant par Pimelo, ouvre l'enveloppe « Messages aidants » : le texte y est le même que dans l'onglet ouvert (rubrique « Téléphone aidant »).",
    ),
    paragraphs(
      'Catégories personnalisées',
      'Dans « Configurer », rubrique « Phrases », la carte « Catégories personnalisées » ajoute une catégorie : un nom (« Loisirs », « Douleur »…), une icône parmi les 24 proposées, puis « Ajouter la catégorie ». Un nom déjà pris est refusé. « Supprimer » retire une catégorie sans demander de confirmation et range ses phrases dans « Général » ; « Général » et « Urgence » ne peuvent pas être supprimées.',
    ),
  ],
};

const VOIX: NoticeSectionContent = {
  id: 'voix',
  title: 'Réglages de voix',
  blocks: [
    paragraphs(
      null,
      'Dans le menu, « Voix » règle la façon dont le profil parle. La carte « Réglages voix » vaut pour tout le profil ; la carte « Voix personnalisées » règle chaque phrase et son enregistrement. Chaque profil a ses propres réglages.',
    ),
    list(
      'Voix du profil',
      "« Voix française par défaut » : « Voix du navigateur » choisit d'elle-même une voix de la langue du profil ; tu peux aussi prendre une voix précise dans la liste.",
      "Les voix proposées dépendent de l'appareil et du navigateur. Une voix qui a échoué disparaît de la liste, et Pimelo en prend une autre compatible.",
      '« Tester cette voix » fait entendre la voix choisie.',
      '« Langue du profil » (fr-FR par défaut) sert à la voix et à la dictée.',
    ),
    list(
      'Vitesse, hauteur et volume',
      '« Vitesse » va de 0,7 à 1,4 fois la vitesse normale.',
      '« Hauteur » rend la voix plus grave ou plus aiguë, de 0,8 à 1,3.',
      "« Volume » va de 40 à 100 % du volume de l'appareil.",
      '« Réinitialiser les réglages » remet tout à la normale ; « Tester la voix du profil » fait entendre « Bonjour, ceci est un test de voix. ».',
    ),
    paragraphs(
      'Réglages par phrase',
      "Dans « Voix personnalisées », « Choisir une phrase » ouvre une phrase : tu peux changer son nom, son texte, sa catégorie et sa « Voix associée » et, en décochant « Utiliser les réglages du profil », lui donner sa propre vitesse, sa hauteur et son volume. « Tester la voix synthétique » fait entendre le résultat. Rien n'est gardé avant « Sauvegarder », et choisir une autre phrase avant de sauvegarder perd les changements.",
    ),
    list(
      'Voix réelle enregistrée',
      'Choisis la phrase, puis touche « Enregistrer ma voix » ; autorise le micro si le navigateur le demande.',
      'Dis la phrase, puis touche « Stop enregistrement ». Un enregistrement dure 60 secondes au plus.',
      "« Écouter l'audio actuel » fait entendre l'enregistrement, ou la voix de synthèse s'il n'y en a pas.",
      "« Supprimer audio » efface l'enregistrement : la phrase reprend la voix de synthèse.",
      "Le badge « Audio enregistré pour cette phrase » le confirme : sur le tableau, la phrase joue alors l'enregistrement. L'enregistrement est copié et exporté avec le profil.",
    ),
  ],
};

const DICTIONNAIRE: NoticeSectionContent = {
  id: 'dictionnaire',
  title: "Dictionnaire d'abréviations",
  blocks: [
    paragraphs(
      null,
      "Dans le menu, « Dictionnaire » liste les abréviations que Pimelo remplace pendant la frappe, sur la page « Parler » comme dans les messages aidants : « bjr » devient « bonjour », « rdv » « rendez-vous », « stp » « s'il te plaît ». Le dictionnaire est commun à tous les profils de l'appareil et il part avec les exports.",
    ),
    list(
      'Entrées du dictionnaire',
      '« Base » : les 115 abréviations fournies avec Pimelo.',
      '« Personnel » : les abréviations que tu as ajoutées.',
      "« Modifié » : une abréviation de base dont tu as changé le texte ; « Réinitialiser » lui rend son texte d'origine.",
    ),
    list(
      'Ajouter ou modifier',
      "Remplis « Abréviation » et « Texte », puis touche « Enregistrer ». Majuscules, accents et espaces de l'abréviation ne comptent pas.",
      "« Pluriel », facultatif, donne le texte employé après « les », « des » ou un nombre. La forme proposée en grisé n'est gardée que si tu la tapes.",
      'Une abréviation qui existe déjà est signalée : touche le « Modifier » de son entrée, change le texte, puis le bouton « Modifier » du formulaire.',
      "Une abréviation n'est remplacée que lorsqu'un espace ou une ponctuation la suit : « bjr » seul en fin de texte attend encore.",
    ),
    list(
      'Recherche et nettoyage',
      "« Recherche » trouve une entrée par son abréviation, son texte ou sa source ; le compteur indique combien d'entrées s'affichent sur le total, et « Effacer » vide la recherche.",
      '« Supprimer » puis « Confirmer » retire une entrée : deux appuis, pour éviter les erreurs.',
      "Une entrée de base supprimée ne revient pas seule : enregistre de nouveau son abréviation, puis « Réinitialiser » lui rend son texte d'origine.",
      '« Importer un profil » et « Importer tous les profils » remplacent le dictionnaire personnel par celui du fichier importé.',
    ),
  ],
};

const PROFIL: NoticeSectionContent = {
  id: 'profil',
  title: 'Profil, santé et contacts',
  blocks: [
    paragraphs(
      null,
      "Dans le menu, « Configurer » ouvre la fiche du profil actif. Choisis une partie dans la liste « Rubrique du profil » : « Identité », « Santé », « Contacts », « Phrases », « Sécurité » ou « Accès » (pour choisir sans toucher l'écran : un ou deux contacteurs qui parcourent l'écran, ou le regard et le pointeur qui s'arrêtent sur un bouton). Avec les contacteurs, la cloche orange est la première étape de chaque tour de la page : un seul appui appelle l'aidant ; « Maintenir le contacteur pour appeler l'aidant » la fait aussi sonner, depuis n'importe où, quand le contacteur reste appuyé 2, 3 ou 5 secondes. Chaque changement est gardé aussitôt : il n'y a pas de bouton pour enregistrer. Quand un mot de passe verrouille les données, seul le déverrouillage s'affiche.",
    ),
    list(
      'Identité et préférences',
      '« Photo de profil » : « Choisir une photo » (5 Mo au plus, réduite automatiquement) ; « Supprimer la photo » la retire.',
      "« Nom du profil » : le nom affiché en haut de l'écran et dans la liste des profils.",
      "« Prénom », « Nom de famille », « Date de naissance » et « Adresse » sont repris sur la fiche « Infos » et dans la phrase « Je m'appelle… » ; « Accord : né / née » y fait dire « je suis née » plutôt que « je suis né ».",
      '« Langue » : fr-FR par défaut, pour la voix et la dictée.',
      '« Besoins principaux » : une note libre (eau, douleur, toilette, repos…), gardée chiffrée avec le profil.',
      '« Thème visuel » : « 🌙 Sombre », « ☀️ Clair », « 🎨 Coloré » ou « 🛠️ Personnalisé ».',
      "En « Personnalisé », onze couleurs se choisissent une à une : fonds, textes, champs, boutons et couleur d'accent.",
    ),
    list(
      'Santé',
      '« Groupe sanguin » et « Allergies ».',
      '« Antécédents médicaux importants » : AVC, diabète, épilepsie…',
      '« Handicap / condition particulière » : non verbal, malentendant…',
      '« Traitements en cours » : « Ajouter un traitement », puis son nom, son dosage et sa fréquence ; « Supprimer ce traitement » le retire.',
      "« Médecin traitant » : son nom et son téléphone, que la fiche « Infos » permet d'appeler.",
      "Le « Numéro de sécurité sociale » se saisit dans la rubrique « Sécurité » ; la fiche « Infos » le cache derrière des points jusqu'à « Afficher ».",
    ),
    paragraphs(
      'Contacts',
      "Dans la rubrique « Contacts », « Ajouter un contact » crée une fiche : nom, téléphone et « Privilège / rôle » (maman, médecin, voisin…). En quittant le champ, le numéro passe au format international : 06 12 34 56 78 devient +33612345678. La liste à côté de « Supprimer ce contact » dit à quoi il sert : « Contact » le propose pour les SMS et WhatsApp de la page « Parler », « Urgence » le montre sur la fiche « Infos » sans le proposer à l'envoi, « Les deux » fait les deux.",
    ),
    list(
      'Profils multiples',
      "Dans la rubrique « Sécurité », carte « Profils », « Choisir un profil » passe d'un profil à l'autre.",
      '« Ajouter » crée un profil neuf (« Profil 2 »…), sans phrases, avec les catégories de base.',
      '« Dupliquer » copie le profil actif sous le nom « … (copie) », avec ses phrases et ses enregistrements ; ses aidants reçoivent de nouveaux liens, à leur envoyer.',
      '« Supprimer » demande confirmation, puis « Supprimer définitivement » efface le profil. Le dernier profil ne peut pas être supprimé.',
      "Chaque profil a ses phrases, ses textes, sa voix, son thème, ses contacts, ses aidants et ses messages ; le dictionnaire d'abréviations est commun.",
    ),
  ],
};

export const DAILY_SECTIONS: readonly NoticeSectionContent[] = [SAISIE, VOIX, DICTIONNAIRE, PROFIL];
