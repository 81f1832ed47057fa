// A seller editing one listing once a second beside a measured load.
import { get } from 'node:http';
import type { Session } from './service.ts';

export interface EditLoad {
  base: string;
  session: Session;
  /** The listing edited, one of the session's own. */
  id: number;
  /** Whether each edit is followed by a read of the whole products/ list. */
  readWholeList: boolean;
}

/**
 * Edits one listing once a second until stopped, as a seller tweaking a price would; with
 * `readWholeList` it then reads the whole products/ list, as a client that knows no paging does,
 * so the whole list is rebuilt beside the measured requests. Stopping answers the edits made.
 */
export function editEverySecond({ base, session, id, readWholeList }: EditLoad) {
  let edits = 0;
  let pending = Promise.resolve();
  const timer = setInterval(() => {
    edits += 1;
    pending = fetch(`${base}/api/products/${id}/`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', cookie: session.cookie },
      body: JSON.stringify({ price: String(100 + (edits % 50)), author: session.userId }),
    }).then(async (reply) => {
      await reply.arrayBuffer();
      if (!reply.ok) throw new Error(`an edit failed with status ${reply.status}`);
      if (readWholeList) await readUndecoded(base, '/api/products/', { 'accept-encoding': 'br' });
    });
  }, 1000);
  return async (): Promise<number> => {
    clearInterval(timer);
    await pending;
    return edits;
  };
}

/**
 * Reads a reply to its end without decoding it. Unpacking the whole list (47 MB at 100,000
 * listings) on this thread would stall the paced load it times, and count as the service's.
 */
export function readUndecoded(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<void> {
  return new Promise((done, fail) => {
    get(`${base}${path}`, { headers }, (reply) => {
      reply.on('data', () => {});
      reply.on('end', () =>
        (reply.statusCode ?? 500) < 400 ? done() : fail(new Error(`${path}: ${reply.statusCode}`)),
      );
      reply.on('error', fail);
    }).on('error', fail);
  });
}
