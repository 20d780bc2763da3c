import type { Static, TSchema } from '@sinclair/typebox';
import { account } from './account.js';
import { catalogue } from './catalogue.js';
import { fieldwork } from './fieldwork.js';
import { scripts, type Address, type ScriptName } from './scripts.js';
import { trade } from './trade.js';

/** What a script takes and answers: its body's fields, its address's query fields, its answer. */
export interface Schemas {
  body?: TSchema;
  query?: TSchema;
  answer: TSchema;
}

const schemas = { ...account, ...catalogue, ...fieldwork, ...trade } satisfies Record<ScriptName, Schemas>;

type Declared = typeof schemas;

/** Every script: its address (`scripts.ts`) and its schemas, one entry per name. */
export const protocol = Object.fromEntries((Object.keys(scripts) as ScriptName[]).map((name) => [name, { name, ...scripts[name], ...schemas[name] }])) as {
  [N in ScriptName]: { name: N } & (typeof scripts)[N] & Declared[N];
};

export type Protocol = typeof protocol;
export type Script = Address & Schemas & { name: ScriptName };

/** The answer a script gives, as the app reads it. */
export type AnswerOf<N extends ScriptName> = Static<Declared[N]['answer']>;

/** The body a script takes, as its schema declares it. */
export type BodyOf<N extends ScriptName> = Declared[N] extends { body: infer B extends TSchema } ? Static<B> : Record<never, never>;

export { scripts, type ScriptName };
