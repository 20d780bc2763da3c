import { Type, type TProperties } from '@sinclair/typebox';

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
