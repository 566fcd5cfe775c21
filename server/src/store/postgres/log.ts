/**
 * The reads of the log of changes, which come before every search, on connections of their own
 * outside the pool: a read never queues behind other queries for a connection (a volunteer's
 * write, the making of entries) nor goes through the pool's checkout.
 */
import type pg from 'pg';
import type { Changes } from '../engine/nearby.js';
import { readChangesSince } from './aeds.js';
import { createClient } from './connection.js';

/** The name the log's connections give the server, so that an operator can tell them apart. */
export const LOG_APPLICATION = 'pulsomappa log of changes';

export interface LogReader {
  /** Reads of the log under way at once at most: one connection each. */
  readonly looksAtOnce: number;
  changesSince(seq: number | null): Promise<Changes>;
  /**
   * Rows of the log that this process wrote and heard of at their commit (it dropped what it
   * kept of their AEDs then): the reads pass over them instead of dropping it all again.
   */
  heardAtCommit(seqs: readonly number[]): void;
  /** Closes the connections; a read under way closes its own once answered. */
  close(): Promise<void>;
}

// Rows of this process's commits remembered at most, unmet by a read: twice what the log keeps.
const HEARD_MOST = 20_000;

/** Reads the log of the database of the URL on at most `connections` connections of its own. */
export function logReader(url: string, connections: number): LogReader {
  const idle: pg.Client[] = [];
  let closed = false;
  // The rows written by this process's commits that no read has met yet. A row a read met
  // before its commit was heard here is never met again, so what stays unmet is forgotten past
  // a bound: a row forgotten would only be heard twice.
  let heard = new Set<number>();
  const passOver = (seq: number) => heard.delete(seq);

  const drop = (client: pg.Client) => {
    const at = idle.indexOf(client);
    if (at >= 0) idle.splice(at, 1);
    void client.end().catch(() => {});
  };
  const open = async (): Promise<pg.Client> => {
    const client = createClient(url, LOG_APPLICATION);
    // The server dropped it (a restart, a fail-over): without a listener the error would end
    // the process; the next read opens another.
    client.on('error', () => drop(client));
    try {
      await client.connect();
    } catch (error) {
      drop(client);
      throw error;
    }
    return client;
  };
  const read = async (client: pg.Client, seq: number | null) => {
    try {
      const changes = await readChangesSince(client, seq, passOver);
      if (closed || idle.length >= connections) drop(client);
      else idle.push(client);
      return changes;
    } catch (error) {
      drop(client);
      throw error;
    }
  };

  return {
    looksAtOnce: connections,
    async changesSince(seq) {
      if (closed) throw new Error('the store is closed');
      const kept = idle.pop();
      if (!kept) return read(await open(), seq);
      // A connection kept idle may have been dropped by the server unnoticed yet: the read is
      // tried again once on a new one, which still begins after the search came.
      return read(kept, seq).catch(async () => read(await open(), seq));
    },
    heardAtCommit(seqs) {
      if (heard.size + seqs.length > HEARD_MOST) heard = new Set();
      for (const seq of seqs) heard.add(seq);
    },
    async close() {
      closed = true;
      await Promise.all(idle.splice(0).map((client) => client.end().catch(() => {})));
    },
  };
}
