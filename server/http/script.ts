import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';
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

// ---------------------------------------------------------------------------------------------
// Field schemas. Form posts carry only texts and JSON bodies may carry numbers for the same
// fields: the validator turns numbers into texts and number texts into numbers where the schema
// asks for one, so one schema checks both.

interface TextOptions {
  /** What the refusal calls the field ("First Name is required"); the field's name otherwise. */
  title?: string;
  pattern?: string;
  /** The refusal when the pattern does not match. */
  refusal?: string;
}

/** An optional text of at most `max` characters. */
export const text = (max: number, options: TextOptions = {}) => Type.Optional(Type.String({ maxLength: max, ...options }));

/** A text that must hold more than spaces. */
export const requiredText = (max: number, options: TextOptions = {}) => Type.String({ maxLength: max, pattern: '\\S', ...options });

/** Digits of a record id; nine at most, so every id fits a 32-bit column on either engine. */
export const idText = (title?: string) =>
  Type.String({ maxLength: 12, pattern: '^\\s*\\d{1,9}\\s*$', refusal: `${title ?? 'id'} must be a number`, ...(title ? { title } : {}) });

export const whole = (min: number, max: number, title?: string) => Type.Integer({ minimum: min, maximum: max, finite: true, ...(title ? { title } : {}) });

/** A whole number that may also be left empty (an empty form field reads as not given). */
export const optionalWhole = (min: number, max: number, title?: string) => Type.Optional(Type.Union([Type.Literal(''), whole(min, max, title)]));

export const number = (min: number, max: number, title?: string) => Type.Number({ minimum: min, maximum: max, finite: true, ...(title ? { title } : {}) });

export const oneOf = <T extends string>(values: readonly T[], title?: string) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values], ...(title ? { title } : {}) });

/** The caller's own id, which the access guard matches to the token. */
const loginId = Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Number()]));

/** A body or query map: the named fields are checked, fields the app adds beside them are let be. */
export const fields = <P extends TProperties>(properties: P) => Type.Object({ login_id: loginId, ...properties }, { additionalProperties: true });

/** A map whose every field is named here (choice lists, nested forms). */
export const closedMap = <P extends TProperties>(properties: P, title?: string) =>
  Type.Object(properties, { additionalProperties: false, ...(title ? { title } : {}) });

const anyFields = fields({});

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
