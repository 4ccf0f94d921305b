/** The word tables the corrections consult, in folded spelling unless said otherwise. */

function wordSet(words: string): ReadonlySet<string> {
  return new Set(words.split(' '));
}

function wordMap(pairs: string): ReadonlyMap<string, string> {
  return new Map(
    pairs.split(', ').map((pair) => {
      const [from = '', to = ''] = pair.split(' → ');
      return [from, to];
    }),
  );
}

export const savoirByPronoun = wordMap(
  'je → sais, tu → sais, il → sait, elle → sait, on → sait, nous → savons, vous → savez, ' +
    'ils → savent, elles → savent',
);

export const possessiveByPronoun = wordMap(
  'je → mes, tu → tes, il → ses, elle → ses, on → ses, nous → nos, vous → vos, ' +
    'ils → leurs, elles → leurs',
);

/** Compared in lower case but not folded, so both spellings of « récupère » are listed. */
export const possessionVerbs = wordSet(
  'ai as a avons avez ont prends prend prennent porte portes portent cherche cherches ' +
    'cherchent perds perd perdent oublie oublies oublient retrouve retrouves retrouvent ' +
    'récupère récupères récupèrent recupere recuperes recuperent mets met mettent garde ' +
    'gardes gardent',
);

export const pluralNounWords = wordSet(
  'affaires amis bras chaussures chaussettes cles courses dents documents enfants habits ' +
    'jambes lunettes mains medicaments messages oreilles parents papiers photos problemes ' +
    'toilettes vetements yeux',
);

export const notPluralWords = wordSet(
  'alors apres assez dans dehors dessous dessus jamais mais mieux moins pas plus sans sous ' +
    'tres toujours tous',
);

export const stressedPronouns = wordSet('moi toi lui elle nous vous eux elles');

export const weekdayNames = wordSet('lundi mardi mercredi jeudi vendredi samedi dimanche');

export const determinerWords = wordSet(
  'le la les l un une des du de mon ma mes ton ta tes son sa ses notre nos votre vos leur ' +
    'leurs ce cet cette ces',
);

export const masculineSingularNouns = wordSet(
  'age avis besoin choix code document jour lieu message mois nom numero papier prenom ' +
    'probleme rendez-vous telephone',
);

export const feminineSingularNouns = wordSet(
  'adresse affaire aide carte chose couleur date heure idee journee personne photo question ' +
    'raison reponse rue semaine solution taille ville',
);

export const masculinePluralNouns = wordSet(
  'amis avis besoins choix codes documents jours lieux messages mois noms numeros papiers ' +
    'prenoms problemes rendez-vous telephones',
);

export const femininePluralNouns = wordSet(
  'adresses affaires aides cartes chaussures chaussettes choses couleurs dates heures idees ' +
    'journees personnes photos questions raisons reponses rues semaines solutions tailles villes',
);

export const objectPronouns = wordSet('se me te lui');

export const thirdPersonVerbs = wordSet(
  'a attend comprend dit doit est fait met peut prend sait va veut vient',
);

export const motionSpeechVerbs = wordSet(
  'arrive arrivent arrivez arrivons arrives allez allons demande demandent demandez demandons ' +
    'demandes dis disent dit dites donne donnent donnez donnons donnes part partent partez ' +
    'partons pars parle parlent parlez parlons parles pense pensent pensez pensons penses ' +
    'retourne retournent retournez retournons retournes va vais vas vont',
);

export const pluralDeterminers = wordSet(
  'aux ces des leurs mes les nos plusieurs quelques tes ses tous toutes vos',
);

export const numberWords = wordSet(
  'zero un une deux trois quatre cinq six sept huit neuf dix onze douze treize quatorze ' +
    'quinze seize vingt vingts trente quarante cinquante soixante cent cents mille million ' +
    'millions milliard milliards',
);

/** Folded spelling → written spelling. */
export const accentRestorations = wordMap(
  'aout → août, apres → après, bientot → bientôt, cle → clé, cles → clés, deja → déjà, ' +
    'deces → décès, ecole → école, ecouter → écouter, ecrit → écrit, ecrire → écrire, ' +
    'eleve → élève, etais → étais, etait → était, etaient → étaient, etant → étant, ' +
    'ete → été, etes → êtes, etiez → étiez, etions → étions, etre → être, frere → frère, ' +
    'general → général, generale → générale, hopital → hôpital, hotel → hôtel, ' +
    'idee → idée, idees → idées, medicament → médicament, medicaments → médicaments, ' +
    'medecin → médecin, meme → même, mere → mère, numero → numéro, operation → opération, ' +
    'pere → père, prenom → prénom, probleme → problème, problemes → problèmes, ' +
    'reponse → réponse, reponses → réponses, securite → sécurité, telephone → téléphone, ' +
    'tres → très',
);

/** Verbs after « ou » that make it « où ». */
export const whereVerbs = [
  'est',
  'sont',
  'es',
  'etes',
  'êtes',
  'sera',
  'seront',
  'va',
  'vas',
  'vais',
  'allez',
  'vont',
  'allons',
  'habite',
  'habites',
  'habitent',
  'trouve',
  'trouves',
  'trouvent',
  'suis',
  'sommes',
] as const;

export const subjectPronouns = wordSet('je tu il elle on nous vous ils elles');
