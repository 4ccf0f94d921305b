/** The answers the yes/no screen may offer beyond the three it always shows. */
export type ExtraAnswer = 'peut-etre' | 'encore';

export interface QuickAnswer {
  id: 'oui' | 'non' | 'je-ne-sais-pas' | ExtraAnswer;
  text: string;
  /** Readable across a room, and apart without colour: each has its own sign. */
  sign: string;
  background: string;
}

const BASE_ANSWERS: readonly QuickAnswer[] = [
  { id: 'oui', text: 'Oui', sign: '✓', background: '#15803d' },
  { id: 'non', text: 'Non', sign: '✗', background: '#b91c1c' },
  { id: 'je-ne-sais-pas', text: 'Je ne sais pas', sign: '?', background: '#475569' },
];

const EXTRA_ANSWERS: readonly (QuickAnswer & { id: ExtraAnswer })[] = [
  { id: 'peut-etre', text: 'Peut-être', sign: '~', background: '#a16207' },
  { id: 'encore', text: 'Encore', sign: '+', background: '#1d4ed8' },
];

/** Where the profile keeps the chosen extras; unknown fields travel with the profile as they are. */
export const EXTRA_ANSWERS_FIELD = 'quickAnswerExtras';

export const EXTRA_ANSWER_CHOICES: readonly { id: ExtraAnswer; text: string }[] = EXTRA_ANSWERS;

export function extraAnswersOf(value: unknown): ExtraAnswer[] {
  if (!Array.isArray(value)) return [];
  return EXTRA_ANSWERS.map((answer) => answer.id).filter((id) => value.includes(id));
}

/** Oui, Non, Je ne sais pas, then the chosen extras in a fixed order. */
export function quickAnswersFor(extras: readonly ExtraAnswer[]): QuickAnswer[] {
  return [...BASE_ANSWERS, ...EXTRA_ANSWERS.filter((answer) => extras.includes(answer.id))];
}

export function toggledExtras(extras: readonly ExtraAnswer[], id: ExtraAnswer): ExtraAnswer[] {
  const next = extras.includes(id) ? extras.filter((extra) => extra !== id) : [...extras, id];
  return extraAnswersOf(next);
}
