// A document or a sync reply written as JSON text piece by piece. A small one is joined into one
// text at once; a large one is sent while it is read, giving the event loop back between pieces,
// so that one large account never holds up everyone else's requests nor lies in memory whole.

import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Json, JsonObject } from './json';

/** One key of the reply: a value, or a list whose items are produced one at a time. */
export type ReplyPart =
  | { readonly key: string; readonly value: Json }
  | { readonly key: string; readonly items: AsyncIterable<JsonObject> };

/** How many list items go into one piece of a streamed reply. */
const ITEMS_PER_PIECE = 500;

/** The reply as pieces of JSON text that together form one object. */
export async function* jsonPieces(parts: readonly ReplyPart[]): AsyncGenerator<string> {
  let piece = '{';
  for (const [index, part] of parts.entries()) {
    piece += (index === 0 ? '' : ',') + JSON.stringify(part.key) + ':';
    if ('value' in part) {
      piece += JSON.stringify(part.value);
      continue;
    }
    piece += '[';
    let count = 0;
    for await (const item of part.items) {
      piece += (count === 0 ? '' : ',') + JSON.stringify(item);
      if (++count % ITEMS_PER_PIECE === 0) {
        yield piece;
        piece = '';
      }
    }
    piece += ']';
  }
  yield piece + '}';
}

export async function joinPieces(pieces: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const piece of pieces) text += piece;
  return text;
}

/**
 * A stream of the pieces that lets other work run between them. `done` runs once the stream has
 * ended or was given up (the client went away), whether or not it was ever read.
 */
export function streamPieces(pieces: AsyncIterable<string>, done: () => void): Readable {
  async function* paced() {
    for await (const piece of pieces) {
      yield piece;
      await nextTurn();
    }
  }
  const stream = Readable.from(paced(), { objectMode: false });
  stream.once('close', done);
  return stream;
}
