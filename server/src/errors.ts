import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STORABLE_TEXT_PATTERN } from '@talmira/contract';
import { DomainError, type Refusal } from './domain/errors.js';

/**
 * An error a route throws on purpose: its Spanish message is safe to show and becomes the `err` of
 * the answer.
 */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
  ) {
    super(message);
  }
}

/** The status of each kind of refusal the domain makes. */
const REFUSAL_STATUS: Readonly<Record<Refusal, number>> = {
  invalid: 400,
  unauthenticated: 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  unavailable: 503,
};

export const NOT_FOUND_MESSAGE = 'Ruta no encontrada.';
const SERVER_ERROR_MESSAGE = 'Ocurrió un error en el servidor. Intente de nuevo más tarde.';

/** Spanish texts for the client errors Fastify raises itself, whose own messages are English. */
const CLIENT_ERROR_MESSAGES: Readonly<Record<number, string>> = {
  400: 'La petición no es válida.',
  401: 'Debe iniciar sesión.',
  403: 'No tiene permiso para esta operación.',
  404: NOT_FOUND_MESSAGE,
  405: 'Método no permitido.',
  406: 'Formato de respuesta no disponible.',
  408: 'La petición tardó demasiado.',
  413: 'La petición es demasiado grande.',
  415: 'Tipo de contenido no admitido.',
  429: 'Demasiadas peticiones. Intente de nuevo en unos minutos.',
};

/**
 * Looked up before the status table, so two causes that share 400, such as broken and empty JSON,
 * get different texts.
 */
const CODE_MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la petición no es JSON válido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la petición está vacío.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La petición es demasiado grande.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido.',
};

interface SchemaIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
  message?: string;
}

const PLACES: Readonly<Record<string, string>> = {
  body: 'del cuerpo',
  querystring: 'de la consulta',
  params: 'de la ruta',
  headers: 'de las cabeceras',
};

const TYPE_NAMES: Readonly<Record<string, string>> = {
  string: 'texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  null: 'nulo',
};

/**
 * A list of allowed types becomes comma-joined text first: ['string', 'null'] gives "string,null",
 * then "texto o nulo". Names missing from the table pass through unchanged.
 */
function typeName(type: unknown): string {
  return String(type)
    .split(',')
    .map((name) => TYPE_NAMES[name] ?? name)
    .join(' o ');
}

function fieldName(issue: SchemaIssue): string {
  const path = (issue.instancePath ?? '').split('/').filter(Boolean);
  // Ajv reports a missing or extra property at the object that holds it, with the name in
  // `params`. For a missing `city` under `/items/0` the result is "items.0.city"; without the push
  // the message would name the parent.
  const missing = issue.params?.['missingProperty'] ?? issue.params?.['additionalProperty'];
  if (typeof missing === 'string') path.push(missing);
  return path.join('.');
}

/** One Spanish sentence naming the first offending field and what is wrong with it. */
export function describeValidationError(issues: readonly SchemaIssue[], context?: string): string {
  const issue = issues[0];
  if (!issue) return CLIENT_ERROR_MESSAGES[400]!;
  const field = fieldName(issue);
  const params = issue.params ?? {};
  if (!field) {
    const place = (context && PLACES[context]) ?? 'de la petición';
    return issue.keyword === 'type'
      ? `El contenido ${place} debe ser ${typeName(params['type'])}.`
      : `El contenido ${place} no es válido.`;
  }
  const subject = `El campo "${field}"`;
  switch (issue.keyword) {
    case 'required':
      return `${subject} es obligatorio.`;
    case 'additionalProperties':
      return `${subject} no está permitido.`;
    case 'type':
      return `${subject} debe ser ${typeName(params['type'])}.`;
    case 'minLength':
      return `${subject} debe tener al menos ${String(params['limit'])} caracteres.`;
    case 'maxLength':
      return `${subject} debe tener como máximo ${String(params['limit'])} caracteres.`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `${subject} debe ser ${String(params['comparison'])} ${String(params['limit'])}.`;
    case 'enum':
      return `${subject} debe ser uno de los valores permitidos.`;
    case 'format':
      return `${subject} no tiene el formato ${String(params['format'])}.`;
    case 'pattern':
      // A character the databases cannot store (U+0000, a lone surrogate) is no matter of format.
      if (params['pattern'] === STORABLE_TEXT_PATTERN) return `${subject} contiene caracteres no permitidos.`;
      return `${subject} no tiene el formato esperado.`;
    default:
      return `${subject} no es válido.`;
  }
}

function clientMessage(error: FastifyError, status: number): string {
  if (error instanceof HttpError || error instanceof DomainError) return error.message;
  if (error.validation) return describeValidationError(error.validation, error.validationContext);
  // From most to least specific: the code, the status, then the 400 text for a status the table
  // lacks, such as 418.
  return (error.code && CODE_MESSAGES[error.code]) ?? CLIENT_ERROR_MESSAGES[status] ?? CLIENT_ERROR_MESSAGES[400]!;
}

/** Every failure leaves as `{ err }` in Spanish; server faults are logged in full but never described. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const refused = error instanceof DomainError ? REFUSAL_STATUS[error.refusal] : undefined;
  // A domain refusal decides first, then a declared status; a validation error with neither counts
  // as 400 and any other error as 500.
  const declared = refused ?? error.statusCode ?? (error.validation ? 400 : 500);
  // A thrown error must not leave as a success or a redirect: a declared 302 becomes 500.
  const status = declared >= 400 && declared < 600 ? declared : 500;

  // This includes the refusal `unavailable` (503): its own message goes to the log and the client
  // gets the general text.
  if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ err: SERVER_ERROR_MESSAGE });
  }

  // Only the message and code: the error object of a failed parse can hold the raw body.
  request.log.info({ code: error.code, statusCode: status, reason: error.message }, 'request refused');
  const extra = error instanceof HttpError || error instanceof DomainError ? error.extra : {};
  // `err` comes after the spread so that an `err` key inside `extra` cannot replace the message.
  return reply.code(status).send({ ...extra, err: clientMessage(error, status) });
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  // The path alone: query strings may carry tokens and need not be echoed back.
  const path = request.url.split('?')[0];
  return reply.code(404).send({ err: NOT_FOUND_MESSAGE, path });
}
