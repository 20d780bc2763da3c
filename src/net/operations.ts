import type { AnswerOf } from '../../protocol/index';
import { scripts, type Address, type ScriptName } from '../../protocol/scripts';
import type { RawAnswer } from './answer';

export type { Base, Encoding } from '../../protocol/scripts';
export type Operation = Address;

/** The scripts the app posts fields to (form or JSON), each its own operation. */
type Posted = { [N in ScriptName]: (typeof scripts)[N]['encoding'] extends 'form' | 'json' ? N : never }[ScriptName];

/** Every server script the app posts to, declared in the protocol; a visit's start and end post to one script. */
export const operations = {
  ...(Object.fromEntries(
    Object.entries(scripts).filter(([name, script]) => name !== 'visit' && (script.encoding === 'form' || script.encoding === 'json')),
  ) as {
    [N in Exclude<Posted, 'visit'>]: (typeof scripts)[N];
  }),
  start_visit: scripts.visit,
  end_visit: scripts.visit,
} satisfies Record<string, Operation>;

export type OperationName = keyof typeof operations;
/** The script an operation posts to. */
export type ScriptOf<N extends OperationName> = N extends 'start_visit' | 'end_visit' ? 'visit' : N;

/** What a script's call completes with: its answer, or the whole answer (status, headers, body) under the `raw` rule. */
export type Answered<S extends ScriptName> = (typeof scripts)[S]['rule'] extends 'raw' ? RawAnswer<AnswerOf<S>> : AnswerOf<S>;

type Encoded<E> = { [N in ScriptName]: (typeof scripts)[N]['encoding'] extends E ? N : never }[ScriptName];

/** Paged look-up reads (GET with `targetArr`, `searchKey`, `pageNumber`). */
export const searchSelectReads = { getAddressData: scripts.getAddressData, getCartItemData: scripts.getCartItemData } as const;
export type SearchSelectName = keyof typeof searchSelectReads;

/** Scripts read with a plain GET of a query (the paged look-ups too, where their whole answer is wanted). */
export type ReadName = Encoded<'query'>;
/** Scripts a picture is uploaded to. */
export type UploadName = Encoded<'multipart'>;
