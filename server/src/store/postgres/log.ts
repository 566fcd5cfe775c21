/**
 * The reads of the log of changes, which come before every search, on connections of their own
 * outside the pool: a read never queues behind other queries for a connection (a volunteer's
 * write, the making of entries) nor goes through the pool's checkout.
 */
import type pg from 'pg';
import type { Changes } from '../engine/nearby.js';
import { CHANGES_AFTER, changesOfRows, type ChangeRow } from './aeds.js';
import { createClient } from './connection.js';

/** The name the log's connections give the server, so that an operator can tell them apart. */
export const LOG_APPLICATION = 'pulsomappa log of changes';

// The log's statement is prepared once on each of its connections, its one parameter (where
// the reader stands) sent as a binary int8: every read then writes the same few bytes but those
// eight, and takes its rows as they come (no description of them asked for, no result built),
// which is most of what a read costs the process beside the round trip itself.
const STATEMENT = 'pulsomappa-log-after';
const INT8_OID = 20;

/** A message of the protocol: its type, its length, its body. */
function message(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const out = Buffer.allocUnsafe(5 + body.length);
  out.write(type, 0, 'latin1');
  out.writeInt32BE(4 + body.length, 1);
  body.copy(out, 5);
  return out;
}
const text = (value: string) => Buffer.from(`${value}\0`, 'utf8');
const int16 = (...values: number[]) => {
  const out = Buffer.alloc(2 * values.length);
  values.forEach((value, at) => out.writeInt16BE(value, 2 * at));
  return out;
};
const int32 = (value: number) => {
  const out = Buffer.alloc(4);
  out.writeInt32BE(value);
  return out;
};

const PARSE = message('P', text(STATEMENT), text(CHANGES_AFTER.text), int16(1), int32(INT8_OID));
// Bind (the unnamed portal; one parameter in binary, its 8 bytes; the columns as text), Execute
// (every row), Sync.
const BIND_HEAD = Buffer.concat([text(''), text(STATEMENT), int16(1, 1, 1), int32(8)]);
const READ = Buffer.concat([
  message('B', BIND_HEAD, Buffer.alloc(8), int16(0)),
  message('E', text(''), int32(0)),
  message('S'),
]);
const SEQ_AT = 5 + BIND_HEAD.length;

/** The bytes of one read of the log past seq, the statement's preparation first when asked. */
function readBytes(seq: number, prepare: boolean): Buffer {
  const out = Buffer.allocUnsafe((prepare ? PARSE.length : 0) + READ.length);
  const at = prepare ? PARSE.copy(out, 0) : 0;
  READ.copy(out, at);
  out.writeUInt32BE(Math.floor(seq / 2 ** 32), at + SEQ_AT);
  out.writeUInt32BE(seq >>> 0, at + SEQ_AT + 4);
  return out;
}

const asNumber = (field: string | null) => (field === null ? null : Number(field));

/**
 * One read of the log as node-postgres's client runs it: its answer's messages come to these
 * handlers, in order, until the server is ready again; an error of the server or of the
 * connection ends it instead.
 */
class LogRead {
  private readonly rows: ChangeRow[] = [];
  private failed: Error | null = null;
  private settled = false;

  constructor(
    private readonly bytes: Buffer,
    private readonly settle: (error: Error | null, rows: readonly ChangeRow[]) => void,
  ) {}

  submit(connection: pg.Connection): void {
    connection.stream.write(this.bytes);
  }

  handleDataRow(row: { fields: (string | null)[] }): void {
    const [head, seq, id] = row.fields;
    this.rows.push([Number(head), asNumber(seq ?? null), asNumber(id ?? null)]);
  }

  handleError(error: Error): void {
    this.failed ??= error;
    this.end();
  }

  handleReadyForQuery(): void {
    this.end();
  }

  // Answers this read never asks for: a server that sends them is not the one it knows.
  handleRowDescription(): void {}
  handleCommandComplete(): void {}
  handleEmptyQuery(): void {
    this.failed ??= new Error('the log of changes answered an empty statement');
  }
  handlePortalSuspended(): void {
    this.failed ??= new Error('the log of changes answered part of its rows');
  }
  handleCopyInResponse(): void {
    this.failed ??= new Error('the log of changes asked for a copy');
  }
  handleCopyData(): void {}

  private end(): void {
    if (this.settled) return;
    this.settled = true;
    if (!this.failed && this.rows.length === 0)
      this.failed = new Error('the log of changes answered no row');
    this.settle(this.failed, this.rows);
  }
}

/** Reads the log past seq (MAX_SAFE_INTEGER: only where it stands) on the client. */
function readLog(client: pg.Client, seq: number, prepare: boolean): Promise<ChangeRow[]> {
  return new Promise((resolve, reject) => {
    const read = new LogRead(readBytes(seq, prepare), (error, rows) =>
      error ? reject(error) : resolve(rows as ChangeRow[]),
    );
    client.query(read);
  });
}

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
  // The connections on which the log's statement is prepared.
  const prepared = new WeakSet<pg.Client>();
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
      const prepare = !prepared.has(client);
      const rows = await readLog(client, seq ?? Number.MAX_SAFE_INTEGER, prepare);
      prepared.add(client);
      const changes = changesOfRows(rows, seq, passOver);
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
