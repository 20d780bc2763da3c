import { Type, type Static, type TOptional, type TProperties, type TSchema } from '@sinclair/typebox';

// Answer schemas. The server serialises each answer with its script's schema, so every field is
// declared as it travels: numbers the tables keep as text stay text, a field that may be null says so.

export const str = Type.String();
export const num = Type.Number();
export const bool = Type.Boolean();

/** A value or null, as one list of types (the serialiser's fast path, unlike a union). */
export const nullable = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, type: [(schema as { type?: string }).type, 'null'] });

/** A map whose every field is named here, in the order the server writes them. */
export const answer = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/**
 * A row as a table gives it: an open map, its fields written as stored, in the order read. The type
 * names the fields the app reads.
 */
export const row = <T extends object = object>() => Type.Unsafe<T>({ type: 'object', additionalProperties: true });

export const list = <T extends TSchema>(schema: T) => Type.Array(schema);
export const rows = <T extends object = object>() => Type.Array(row<T>());

/** The lists the home screen starts with, answered by sign-in too. */
export const homeLists = {
  banner: rows<{ id: string; image: string; title: string }>(),
  company: Type.Array(Type.Unknown()),
  model: Type.Array(Type.Unknown()),
  latest_data: Type.Array(Type.Unknown()),
  notification: Type.Array(Type.Unknown()),
  coupan_product_list: Type.Array(Type.Unknown()),
};

/** A refusal (every 4xx of a script) or a plain success: the status and the line the app shows. */
export const told = answer({ status: bool, message: str });

/** The same fields, each one an answer may leave out. */
export const optional = <P extends TProperties>(properties: P) =>
  Object.fromEntries(Object.entries(properties).map(([name, schema]) => [name, Type.Optional(schema)])) as { [K in keyof P]: TOptional<P[K]> };
