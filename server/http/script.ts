import type { Static, TSchema } from '@sinclair/typebox';
import { fields } from '../../protocol/fields.js';
import { told } from '../../protocol/answers.js';
import type { Script as ProtocolScript } from '../../protocol/index.js';
import { routeOf } from '../../protocol/scripts.js';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, FastifyServerOptions, FastifyTypeProvider, RouteOptions } from 'fastify';
import type { Ajv, ErrorObject } from 'ajv';
import { HttpError, isApiPath } from './http.js';

/**
 * Who may call a script:
 * - `sign-in`: anyone; the script that issues tokens, so a `login_id` it carries means nothing yet;
 * - `guest`: anyone; a `login_id` it carries must still be the caller's own;
 * - `user`: any signed-in user;
 * - `{ levels, types }`: signed-in users of these access levels and/or user types.
 */
export type Access = 'sign-in' | 'guest' | 'user' | { levels?: readonly string[]; types?: readonly string[] };

/** Named request budgets per client address; the numbers are settings (see LimitPlan). */
export type LimitName = 'signIn' | 'guestWrite' | 'upload' | 'consoleSignIn';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Required on every script; a script without it stops the server at start-up. */
    access?: Access;
    limit?: LimitName;
    /** Fields besides `login_id` that name the caller, such as the tracker's `user_id`. */
    identity?: readonly string[];
  }
}

/** Lets a handler read body and query with the types of their TypeBox schemas. */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

export { closedMap, fields, idText, number, oneOf, optionalWhole, requiredText, text, whole } from '../../protocol/fields.js';

const anyFields = fields({});

// ---------------------------------------------------------------------------------------------
// Routes from the protocol: each script's method, address, field schemas and answer schema.

/**
 * The serialiser writes an object's required fields before the others; without `required` it writes
 * them in the schema's order, which is the order the handlers build their answers in.
 */
function inOrder(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(inOrder);
  if (schema === null || typeof schema !== 'object') return schema;
  return Object.fromEntries(
    Object.entries(schema)
      .filter(([key, value]) => !(key === 'required' && Array.isArray(value)))
      .map(([key, value]) => [key, inOrder(value)]),
  );
}

const writtenSchemas = new WeakMap<object, unknown>();
/** Each answer schema as the serialiser takes it, made once: every server built in a process shares it. */
function written(schema: object): unknown {
  if (!writtenSchemas.has(schema)) writtenSchemas.set(schema, inOrder(schema));
  return writtenSchemas.get(schema);
}

type RouteSchema<S extends ProtocolScript> = (S extends { body: infer B } ? { body: B } : unknown) &
  (S extends { query: infer Q } ? { querystring: Q } : unknown) & { response: { 200: S['answer']; '4xx': typeof told } };

/**
 * A script's field schemas and its answer's, as the protocol declares them, and the refusal every
 * script answers with a 4xx: the handler's answers are typed and serialised by them.
 */
export function schemaOf<S extends ProtocolScript>(script: S): RouteSchema<S> {
  const schema: FastifySchema = { response: { 200: written(script.answer), '4xx': written(told) } };
  if (script.body) schema.body = script.body;
  if (script.query) schema.querystring = script.query;
  return schema as RouteSchema<S>;
}

/** A script's address on the server: its base's path (written once, in the protocol) and its own. */
export const urlOf = (script: ProtocolScript): string => routeOf(script);

// ---------------------------------------------------------------------------------------------
// Refusals of a body that does not fit its schema name the field.

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  object: 'a map of fields',
  array: 'a list',
  boolean: 'true or false',
};

/** `/enquiry/fname` as the form names it: `enquiry[fname]`. */
function fieldPath(instancePath: string, child?: string): string {
  const parts = instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (child !== undefined) parts.push(child);
  if (parts.length === 0) return 'the request';
  return (
    parts[0] +
    parts
      .slice(1)
      .map((part) => `[${part}]`)
      .join('')
  );
}

type Annotated = { title?: string; refusal?: string; pattern?: string; properties?: Record<string, { title?: string }> };

export function refusalOf(error: ErrorObject, where: string): string {
  const schema = (error.parentSchema ?? {}) as Annotated;
  const name = fieldPath(error.instancePath);
  const label = schema.title ?? (name === 'the request' ? where : name);
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required': {
      const missing = String(params.missingProperty);
      return `${schema.properties?.[missing]?.title ?? fieldPath(error.instancePath, missing)} is required`;
    }
    case 'additionalProperties':
      return `${name === 'the request' ? where : name} has an unknown field: ${String(params.additionalProperty)}`;
    case 'pattern':
      return schema.refusal ?? (schema.pattern === '\\S' ? `${label} is required` : `${label} is not valid`);
    case 'maxLength':
      return `${label} is too long`;
    case 'minLength':
      return `${label} is required`;
    case 'maxItems':
      return `${label} has too many entries`;
    case 'minItems':
      return `${label} is empty`;
    case 'type':
      return `${label} must be ${TYPE_WORDS[String(params.type)] ?? String(params.type)}`;
    case 'minimum':
    case 'maximum':
    case 'finite':
      return `${label} must be a number from ${String((schema as { minimum?: number }).minimum ?? '…')} to ${String((schema as { maximum?: number }).maximum ?? '…')}`;
    case 'enum':
      return `${label} must be one of: ${((params.allowedValues as unknown[]) ?? []).slice(0, 8).join(', ')}`;
    default:
      return `${label} is not valid`;
  }
}

export function schemaErrorFormatter(errors: ErrorObject[], dataVar: string): Error {
  // An anyOf reports the errors of every branch. The one deepest in the body names the field best;
  // of those, a branch of the right kind that failed on a detail (a range, an unknown field) says
  // more than a branch of another kind.
  const depth = (error: ErrorObject) => error.instancePath.split('/').length * 2 + (['type', 'const', 'anyOf'].includes(error.keyword) ? 0 : 1);
  const first = errors.reduce<ErrorObject | undefined>((best, error) => (best === undefined || depth(error) > depth(best) ? error : best), undefined);
  return new HttpError(400, first ? refusalOf(first, dataVar) : `The ${dataVar} is not valid`);
}

/** Validator settings: numbers and texts converted both ways, nothing silently removed. */
export const ajvOptions: FastifyServerOptions['ajv'] = {
  customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: true, allErrors: false, verbose: true },
  plugins: [
    (ajv: Ajv) => ajv.addKeyword({ keyword: 'refusal', schemaType: 'string' }),
    // A number text such as "Infinity" or "1e400" turns into a number that passes minimum and maximum.
    (ajv: Ajv) =>
      ajv.addKeyword({
        keyword: 'finite',
        schemaType: 'boolean',
        validate: (_on: boolean, data: unknown) => typeof data !== 'number' || Number.isFinite(data),
      }),
  ],
};

// ---------------------------------------------------------------------------------------------
// The script list: every API route passes through here when it is declared.

export interface Script {
  method: string;
  url: string;
  access: Access;
  limit?: LimitName;
  schema: FastifySchema;
}

export interface ScriptHooks {
  /** Runs first: fault injection, where it is on. */
  onRequest?: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** Sets the caller and refuses who may not call this script. */
  guard: (request: FastifyRequest) => Promise<void>;
  /** Counts the request against its budget. */
  limit: (request: FastifyRequest, name: LimitName) => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every API script, as it was declared. */
    scripts: Script[];
  }
}

const asList = <T>(value: T | T[] | undefined): T[] => (value === undefined ? [] : Array.isArray(value) ? value : [value]);

/**
 * Gives each API route, whatever plugin declares it, its guard, its budget and schemas for body
 * and query, so a script cannot skip them and no spelling of its address walks around them.
 */
export function declareScripts(app: FastifyInstance, hooks: ScriptHooks): void {
  app.decorate('scripts', [] as Script[]);
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!isApiPath(route.url)) return;
    const config = (route.config ?? {}) as { access?: Access; limit?: LimitName };
    if (!config.access) throw new Error(`${String(route.method)} ${route.url} declares no access rule`);
    const methods = asList(route.method).map(String);
    const schema: FastifySchema = { ...(route.schema ?? {}) };
    schema.querystring ??= anyFields;
    if (!methods.every((method) => method === 'GET' || method === 'HEAD')) schema.body ??= anyFields;
    route.schema = schema;

    const limitName = config.limit;
    const own = [
      async (request: FastifyRequest) => {
        // An empty post (no content type) is an empty form.
        if (request.body === undefined || request.body === null) request.body = {};
        await hooks.guard(request);
        if (limitName) await hooks.limit(request, limitName);
      },
    ];
    route.preValidation = [...own, ...asList(route.preValidation)] as RouteOptions['preValidation'];
    if (hooks.onRequest) route.onRequest = [hooks.onRequest, ...asList(route.onRequest)] as RouteOptions['onRequest'];
    if (!methods.includes('HEAD') || methods.length > 1) {
      for (const method of methods) app.scripts.push({ method, url: route.url, access: config.access, limit: limitName, schema });
    }
  });
}
