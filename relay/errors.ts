/*
 * Turns whatever a route or Fastify throws into one JSON shape with a French `error`. Code that
 * refuses a request throws a `RelayError`, whose status, text, headers and extra fields go out as
 * given. Anything else passes through `errorAnswer`, which sorts it by validation result, error
 * code and then status, and hides its original message. `installErrorReplies` connects this to an
 * app and logs the failures answered with a 5xx.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { NO_CONTROLS, TEXT_CONTROLS } from './schemas.js';

/** A refusal the relay answers with its status and a French `error`. */
export class RelayError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
    /** Fields the caller reads beside `error` (`removed`, `epoch`…). */
    readonly fields: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
    this.name = 'RelayError';
  }
}

export const WRONG_KEY_TEXT = "Clé d'accès invalide pour ce canal.";
export const KEY_REQUIRED_TEXT =
  "Ce lien aidant n'a pas de clé d'accès. Il faut le régénérer dans « Envoyer app aidant » de Pimelo, puis ouvrir le nouveau lien sur le téléphone de l'aidant.";
export const UNKNOWN_ALERT_TEXT = 'Alerte introuvable sur ce canal.';
export const PRESS_TAKEN_TEXT = "Cet identifiant d'appel appartient à un autre canal.";
export const TOO_MANY_TEXT = 'Trop de requêtes : nouvel essai possible dans quelques instants.';
export const INTERNAL_TEXT = 'Erreur interne du serveur relais.';

export interface ErrorAnswer {
  status: number;
  text: string;
  headers: Readonly<Record<string, string>>;
  fields?: Readonly<Record<string, unknown>>;
}

/**
 * The part of a validator's report that the texts below read. It is reached through a cast, so the
 * compiler does not check it against the real report.
 */
interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * Keyed by Fastify's error codes; a code not listed here falls back to a text chosen by status.
 */
const FRAMEWORK_TEXTS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Requête trop volumineuse : 16 Ko au plus.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE:
    'Type de contenu non pris en charge : envoie du JSON (Content-Type application/json).',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requête est vide.',
  FST_ERR_CTP_INVALID_JSON_BODY: "Le corps de la requête n'est pas du JSON valide.",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longueur de requête incorrecte.',
  FST_ERR_BAD_URL: 'Adresse de requête invalide.',
};

/** A name taken from the request is quoted short: a refusal never echoes a long input back. */
const quoted = (name: unknown) => `« ${String(name).slice(0, 40)} »`;

/**
 * Only the leading slash goes: '/subscription/endpoint' becomes 'subscription/endpoint'.
 */
function fieldOf(issue: SchemaIssue): string {
  return issue.instancePath.replace(/^\//, '');
}

function issueText(issue: SchemaIssue, what: string): string {
  const field = `${what} ${quoted(fieldOf(issue))}`;
  switch (issue.keyword) {
    case 'required':
      // For a missing or unexpected property the path points at the enclosing object, so the name
      // comes from `params`: without its endpoint, '/subscription' reports « endpoint ».
      return `${what} ${quoted(issue.params.missingProperty)} est manquant.`;
    case 'additionalProperties':
      return `${what} ${quoted(issue.params.additionalProperty)} n'est pas attendu.`;
    case 'type':
      // An empty path means the value as a whole has the wrong type, so there is no field to name.
      return issue.instancePath === ''
        ? 'le corps de la requête doit être un objet JSON.'
        : `${field} ${issue.params.type === 'string' ? 'doit être du texte' : "n'a pas le bon type"}.`;
    case 'maxLength':
      return `${field} dépasse ${String(issue.params.limit)} caractères.`;
    case 'minLength':
      return `${field} est vide.`;
    case 'pattern':
      // Compared by the pattern's exact source, so a schema has to use these shared constants for
      // its refusal to mention an invisible character.
      return issue.params.pattern === NO_CONTROLS || issue.params.pattern === TEXT_CONTROLS
        ? `${field} contient un caractère invisible non accepté.`
        : `${field} n'a pas la forme attendue.`;
    case 'enum':
      return `${field} doit valoir ${(issue.params.allowedValues as unknown[]).join(' ou ')}.`;
    default:
      return `${field} est incorrect.`;
  }
}

function validationText(error: FastifyError): string {
  // Only the first issue is told; an empty list gives the general sentence.
  const issue = error.validation?.[0] as SchemaIssue | undefined;
  if (!issue) return 'Requête invalide.';
  return `Requête invalide : ${issueText(issue, error.validationContext === 'querystring' ? 'le paramètre' : 'le champ')}`;
}

/** The answer to any failure: bad input is always a 4xx with a French text, never a 5xx. */
export function errorAnswer(error: FastifyError | RelayError): ErrorAnswer {
  // Tested first, because a `RelayError` also has a `statusCode` and would otherwise lose its own
  // text, headers and fields further down.
  if (error instanceof RelayError) {
    const { statusCode: status, message: text, headers, fields } = error;
    return { status, text, headers, fields };
  }
  if (error.validation) return { status: 400, text: validationText(error), headers: {} };
  // An ordinary exception carries no status and counts as a 500.
  const status = error.statusCode ?? 500;
  const known = FRAMEWORK_TEXTS[error.code];
  if (known && status >= 400 && status < 500) return { status, text: known, headers: {} };
  if (status === 429) return { status, text: TOO_MANY_TEXT, headers: {} };
  if (status >= 400 && status < 500) return { status, text: 'Requête refusée.', headers: {} };
  // Any status outside 4xx ends here: an error carrying 503 is answered as a 500 with the general
  // text.
  return { status: 500, text: INTERNAL_TEXT, headers: {} };
}

/**
 * Routes every failure, including the framework's own, through `errorAnswer`; `tooLarge` gives
 * a route's own words for a body past its limit.
 */
export function installErrorReplies(
  app: FastifyInstance,
  tooLarge?: (request: FastifyRequest) => string | undefined,
): void {
  app.setErrorHandler<FastifyError | RelayError>((error, request, reply) => {
    // The route's words are asked for only on the framework's own size error; undefined or an
    // empty text falls through to the usual answer.
    const ownText =
      tooLarge && !(error instanceof RelayError) && error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? tooLarge(request)
        : undefined;
    if (ownText) return reply.code(413).send({ error: ownText });
    const answer = errorAnswer(error);
    // The log receives the original error, since for an unexpected failure the caller sees only
    // the general text.
    if (answer.status >= 500) request.log.error({ err: error }, 'Erreur interne du relais :');
    // `error` comes after the spread, so an extra field of that name cannot replace the text.
    return reply
      .code(answer.status)
      .headers(answer.headers)
      .send({ ...answer.fields, error: answer.text });
  });
}
