import { list, paragraphs, type NoticeSectionContent } from './noticeTypes';

const INFOS: NoticeSectionContent = {
  id: 'infos',
  title: "Infos d'urgence",
  blocks: [
    paragraphs(
      null,
      "« Infos » ouvre la fiche d'urgence du profil actif : ce qu'un secouriste, un soignant ou un inconnu doit savoir en un coup d'œil. Rien ne s'y modifie ; tout se remplit dans « Configurer ».",
    ),
    list(
      'Contenu affiché',
      "« Aide rapide » : quatre grands boutons qui lisent l'essentiel à voix haute.",
      "« Identité utile » : la photo, le nom complet, la date de naissance, l'adresse et la langue.",
      "« Données administratives sensibles » : le numéro de sécurité sociale, caché par des points jusqu'à « Afficher ».",
      '« Santé » : groupe sanguin, allergies, conditions et antécédents médicaux.',
      '« Traitements en cours » : le nom, le dosage et la fréquence de chaque traitement.',
      '« Médecin traitant » : son nom et son téléphone.',
      "« Contacts d'urgence » : les contacts marqués « Urgence » ou « Les deux », avec leur rôle et leur numéro.",
    ),
    paragraphs(
      'Lecture vocale',
      "Les boutons d'« Aide rapide » parlent à la première personne, avec la voix du profil. « 🪪 Identité utile » dit « Je m'appelle…, je suis né le 14 mars 1956, j'habite à… » (« née » si « Accord : né / née » le demande dans « Identité ») ; « ❤️ Traitements » lit les traitements en cours ; « 🩺 Santé » le groupe sanguin, les allergies, les conditions et les antécédents ; « 🚨 Contact d'urgence » les contacts d'urgence puis le médecin traitant. Les numéros sont lus deux chiffres par deux chiffres, au format français (06 12 34 56 78). Une information vide n'est pas lue ; quand rien n'est rempli, la phrase le dit (« Je n'ai pas de traitement renseigné. »).",
    ),
    paragraphs(
      'Données verrouillées',
      "Quand un mot de passe local verrouille les données, la fiche affiche « Protégé par mot de passe » à la place de chaque information fermée, et la lecture le dit (« Mes informations médicales sont protégées par un mot de passe. »). Dans « Configurer », rubrique « Sécurité », « Visible sur la fiche d'urgence sans mot de passe » permet de garder lisibles le groupe sanguin, les allergies, les traitements, les contacts d'urgence ou le médecin traitant : ces informations sont alors gardées sur l'appareil, chiffrées sans le mot de passe, et la fiche les montre même verrouillée. Rien n'est coché au départ.",
    ),
    paragraphs(
      'Appels rapides',
      "Quand un numéro est enregistré, « 📞 Appeler le médecin » et le bouton « 📞 Appeler » de chaque contact d'urgence lancent l'appel : sur un téléphone, l'application Téléphone s'ouvre avec le numéro ; sur un ordinateur, c'est le logiciel d'appel installé, s'il y en a un.",
    ),
  ],
};

const AIDANT: NoticeSectionContent = {
  id: 'aidant',
  title: 'Téléphone aidant et alarme',
  blocks: [
    paragraphs(
      null,
      "Un téléphone aidant est le téléphone d'un proche ou d'un soignant qui reçoit les alertes de la cloche orange et les messages de la personne. Chaque aidant a son propre lien, une adresse secrète qui relie son téléphone au profil par le serveur Pimelo : il suffit de l'ouvrir dans le navigateur du téléphone pour afficher la page « Pimelo Aidant ». Sur Android, l'application « Pimelo Aidant » peut aussi l'ouvrir.",
      "Le même lien sert à la conversation. L'enveloppe « Messages aidants » ouvre l'échange avec l'aidant choisi : Pimelo dit s'il est connecté, affiche les messages et permet d'écrire, au clavier, au clavier virtuel ou en dictant, puis de toucher « Envoyer », ou « Envoyer l'audio » pour un message vocal que le bouton ▶️ lit à voix haute. Tant que cette page est ouverte, un message reçu fait un bip et, si tu as accepté « Activer notifications », une notification ; sinon, la pastille rouge de l'enveloppe compte les messages non lus.",
    ),
    list(
      'Configurer les liens',
      "Le plus simple : « Envoyer app aidant », dans le menu, montre, pour chaque aidant, un code QR à scanner avec son téléphone, « Copier le lien » et l'envoi du lien par SMS ou WhatsApp, après avoir demandé son prénom (« Passer » le laisse de côté) : la cloche, les messages et la voix l'appellent ainsi. Son bouton « Ajouter un aidant » crée un aidant que la cloche appellera. Quand Pimelo est ouvert à l'adresse localhost, le lien ne mènerait nulle part sur le téléphone : la page propose alors l'adresse de cet ordinateur sur le réseau de la maison.",
      'Tous les réglages des liens sont dans « Configurer », rubrique « Sécurité », carte « Téléphone aidant », et en bas de « Envoyer app aidant », sous « Gérer les aidants ».',
      "« Ajouter un aidant » crée un lien de plus ; « Nom de l'aidant » lui donne le nom que montrent la cloche et les messages.",
      '« Disponible » : seul un aidant coché peut être appelé.',
      '« Aidant appelé par la cloche » choisit, parmi les aidants disponibles, celui que la cloche prévient.',
      "Sur la carte de chaque aidant, « Copier » copie l'adresse à lui envoyer ; sur Android, « App aidant » ouvre ce lien dans l'application aidant.",
      "« Regénérer » remplace le lien, par exemple s'il a été envoyé à la mauvaise personne : l'ancien ne reçoit plus les alertes, envoie le nouveau. « Supprimer » retire un aidant ; il en reste toujours au moins un.",
      "Pédales : la touche F13 appelle l'aidant de la cloche, et Ctrl+Alt+Maj avec la touche F du numéro de pédale d'un aidant (affiché en haut de sa page) n'appelle que lui. « Lier mon programmateur » donne un code de liaison, valable 10 minutes, à saisir dans le programmateur de pédales.",
    ),
    paragraphs(
      'Envoyer une alerte',
      "Touche la cloche orange : l'alarme part vers l'aidant choisi, et Pimelo affiche « Alarme envoyée à … », ou « … n'est pas connecté » si ni sa page ouverte ni les notifications de son téléphone ne l'ont reçue. Sans réseau, ou si le serveur ne répond pas, l'alarme n'est pas perdue : la cloche devient rouge et affiche « ATTENTE », Pimelo dit que l'alarme n'est pas encore partie et réessaie tout seul, même après un rechargement, jusqu'à ce qu'elle parte ; un appui sur la cloche rouge l'arrête. Après 30 secondes d'attente, deux grands boutons proposent d'appeler le premier contact d'urgence ou de lui envoyer un SMS. La cloche devient verte et affiche « FIN » : un nouvel appui termine l'intervention, puis la cloche reste grise 3 secondes, pour éviter un nouvel appel par erreur. Pendant l'intervention, la réponse de l'aidant (« J'arrive »…) s'affiche en grand près de la cloche et elle est lue une fois ; si l'aidant ne peut pas venir ou n'a pas été joint, un bouton « Appeler … » propose un autre aidant connecté.",
    ),
    paragraphs(
      'Sonnerie aidant',
      "Sur le téléphone de l'aidant, la page « Pimelo Aidant » sonne tant qu'elle est ouverte. Ouverte par une adresse https, elle fait aussi sonner le téléphone page fermée et écran éteint (sur certains téléphones, ajoute-la d'abord à l'écran d'accueil) : la notification « … a besoin de vous » propose « J'arrive » et « Ouvrir » ; « Ne plus recevoir les alarmes sur ce téléphone » arrête ces alertes. À chaque ouverture de la page, touche « Activer le son et les notifications » : un téléphone ne peut sonner qu'après un premier toucher. À chaque alerte, la page sonne, vibre et affiche en plein écran « … a besoin de vous ». « Couper le son » arrête la sonnerie ; les réponses rapides « J'arrive », « Je t'appelle » et « Je ne peux pas venir » coupent le son et répondent en un seul geste, et l'aidant peut aussi écrire un message. Quand la personne touche « FIN », la page affiche « Intervention terminée ».",
    ),
  ],
};

const SAUVEGARDE: NoticeSectionContent = {
  id: 'sauvegarde',
  title: 'Sauvegarde, sécurité et données locales',
  blocks: [
    list(
      'Exporter et importer',
      '« Configurer », rubrique « Sécurité », boîte « Sauvegarde » : « Exporter ce profil » ou « Exporter tous les profils » télécharge un fichier .json avec les profils, leurs enregistrements de voix et le dictionnaire personnel.',
      "Ce fichier contient les données médicales en clair, et Pimelo le rappelle avant l'export. Avec « Protéger la sauvegarde par un mot de passe », le fichier (.chiffre.json) est chiffré par un mot de passe demandé deux fois.",
      "« Importer tous les profils » remplace tous les profils de l'appareil par ceux du fichier, après avoir dit combien le fichier en contient, lesquels sont déjà sur l'appareil, et demandé « Remplacer ». Jusqu'à la fermeture de Pimelo, « Annuler le dernier import » remet une fois les profils d'avant.",
      "« Importer un profil » ajoute le profil du fichier ; s'il existe déjà, Pimelo demande s'il faut le remplacer ou en importer une copie. Un fichier chiffré demande d'abord son mot de passe.",
      "« Tableau au format Open Board » : « Exporter le tableau (.obz) » donne les phrases, leurs catégories et leurs enregistrements dans le format que lisent d'autres applications de communication, « Exporter cette catégorie (.obf) » une seule catégorie. « Importer un tableau (.obf, .obz) » lit un tableau fait ailleurs dans un nouveau profil, ou à la place du tableau du profil actuel après une question, et dit ce qui a été repris et ce qui ne l'a pas été.",
    ),
    list(
      'Protection locale',
      "L'identité, la photo, la santé, les traitements, le médecin, les contacts et les liens aidants sont chiffrés sur l'appareil ; le nom du profil, les phrases, la voix, le thème et les enregistrements de voix restent en clair.",
      "« Ajouter un mot de passe local » (8 caractères au moins, à confirmer), puis « Activer le verrou » : ces données ne s'ouvrent plus qu'avec ce mot de passe, qui n'est enregistré nulle part.",
      "À chaque ouverture de Pimelo, et après « Verrouiller maintenant », les données restent fermées : « Configurer » ne montre que « Déverrouiller », et la fiche « Infos » ne montre plus ni l'identité ni la santé jusqu'au mot de passe, sauf ce qui est coché dans « Visible sur la fiche d'urgence sans mot de passe ».",
      "Les liens aidants restent connus pendant le verrouillage : Pimelo en garde une copie sur l'appareil, chiffrée sans le mot de passe, dès que les données sont ouvertes. La cloche appelle donc les mêmes aidants, verrouillé ou non.",
      "Pimelo ne demande pas de code PIN. Un mot de passe activé ne peut plus être retiré, et s'il est perdu, les données chiffrées ne pourront pas être récupérées.",
    ),
    list(
      'Synchroniser ses appareils',
      '« Configurer », rubrique « Synchronisation », « Activer la synchronisation » garde le profil à jour sur les autres appareils de la personne et sur ceux des aidants : phrases, catégories, dictionnaire, réglages et enregistrements. Ce qui est changé hors ligne part au retour du réseau, sans rien perdre.',
      "« Ajouter un appareil » montre un code QR et son adresse : « Appareil de la personne » reçoit tout ; « Appareil d'un aidant » reçoit le tableau et les réglages, et les données médicales seulement si la case est cochée. Sur l'autre appareil, scanne le code ou ouvre l'adresse, puis touche « Rejoindre ».",
      "« Retirer » un appareil lui coupe la synchronisation : il garde ce qu'il avait, mais ne reçoit plus rien, et les autres changent de clés.",
      "À l'activation, Pimelo montre une seule fois le « Code de secours » : imprime-le et range-le. Sur un nouvel appareil, « Configurer », rubrique « Sécurité », carte « Profils », « Retrouver un profil avec un code de secours » ramène le profil. Personne ne peut retrouver ce code.",
    ),
    list(
      'Bonnes pratiques',
      "Exporte régulièrement, de préférence avec « Protéger la sauvegarde par un mot de passe », et garde le fichier ailleurs que sur l'appareil.",
      'Note le mot de passe local et celui de la sauvegarde en lieu sûr : personne ne peut les retrouver.',
      "Effacer les données du site dans le navigateur, ou désinstaller l'application, efface aussi les profils : exporte avant.",
      "Si Pimelo reste sur une ancienne version ou ne s'affiche plus, ajoute /reset.html à son adresse (par exemple http://localhost:8080/reset.html) : cette page vide le cache hors ligne et rouvre Pimelo, sans toucher aux profils.",
    ),
  ],
};

const CONFIDENTIALITE: NoticeSectionContent = {
  id: 'confidentialite',
  title: 'Confidentialité et RGPD',
  blocks: [
    paragraphs(
      'Principe général',
      "Pimelo n'a ni compte, ni publicité, ni mesure d'audience. Les données restent sur l'appareil, sous le contrôle de la personne et de ceux qu'elle autorise ; elles n'en sortent que par un geste : envoyer, alerter, appeler, ouvrir un lien, dicter, lier un programmateur, synchroniser ou exporter.",
      "Les informations de santé sont des données sensibles au sens du RGPD : ne saisis que ce qui aide vraiment les secours et les aidants, avec l'accord de la personne ou de son représentant.",
    ),
    list(
      "Données conservées sur l'appareil",
      'Les profils, dont la partie identité et santé est chiffrée (rubrique « Sauvegarde »).',
      'Les textes des onglets de « Parler », le dictionnaire personnel, les mots appris pour les suggestions et les textes « Récemment dit », en clair.',
      'Les messages échangés avec chaque aidant, les 80 derniers, en clair.',
      "La page ouverte, le filtre du tableau et la rubrique de cette notice, oubliés à la fermeture de l'onglet ; le cache hors ligne ne garde que l'application elle-même.",
    ),
    list(
      'Données transitant par le serveur',
      "Chaque lien aidant contient un canal et une clé d'accès secrète, tirés au hasard sur l'appareil ; le serveur ne garde qu'une empreinte de la clé, jamais la clé elle-même.",
      "Le serveur relaie les alertes (le prénom du profil, ou son nom, et « J'ai besoin de mon aidant. ») et les messages (texte, type et nom de l'expéditeur) ; les données de la fiche de santé ne lui sont jamais envoyées. Pour faire sonner un téléphone page fermée, il passe par le service de notification du navigateur de l'aidant, avec un message chiffré qui ne contient ni clé d'accès ni donnée de santé. « Lier mon programmateur » lui confie en plus la liste des aidants du profil et leurs liens, pour le programmateur de pédales.",
      'Avec la synchronisation, le serveur ne garde que des données chiffrées sur les appareils eux-mêmes : il ne peut lire ni les phrases, ni les noms, ni les données médicales, et les clés ne lui sont jamais envoyées.',
      "Qui possède un lien reçoit les alertes et lit la conversation : si un lien a été partagé par erreur ou un téléphone perdu, « Regénérer », sur la carte de l'aidant, rend l'ancien inutilisable.",
      "L'historique du serveur est court : alertes et messages y sont effacés au bout de 30 jours, et il garde au plus les 200 derniers messages par aidant. Pour les effacer plus tôt, adresse-toi à la personne qui héberge le serveur.",
      "Aucune clé personnelle n'est écrite dans le code source public de Pimelo : chaque appareil crée les siennes.",
    ),
    list(
      'Droits et sécurité',
      'Accès et rectification : tout se consulte sur la fiche « Infos » et se corrige dans « Configurer ».',
      "Effacement : « Supprimer » efface un profil ; pour effacer aussi les textes et les messages restés sur l'appareil, supprime les données du site dans les réglages du navigateur.",
      "Portabilité : l'export donne un fichier JSON lisible, que la personne garde ou confie à qui elle veut.",
      "Sécurité : ouvre Pimelo par une adresse https://, ou sur l'appareil même par localhost ; par une simple adresse http:// du réseau, le navigateur refuse le chiffrement, le mode hors ligne, les notifications et le micro. Pimelo le signale alors par un bandeau.",
    ),
  ],
};

export const CARE_SECTIONS: readonly NoticeSectionContent[] = [
  INFOS,
  AIDANT,
  SAUVEGARDE,
  CONFIDENTIALITE,
];
