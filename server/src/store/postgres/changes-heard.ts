/**
 * What other processes change, heard through LISTEN/NOTIFY: every transaction that writes AEDs
 * raises the version in aed_data_version as it commits and names each AED on the channel
 * aed_changes as "version:id" ("version:" for all). The process drops what it kept of those AEDs.
 * A notice can be lost with the listening connection: the version read before each search tells,
 * and then everything kept is dropped.
 */
import pg from 'pg';
import { clientConfig, type PoolSettings, type Queryable } from './connection.js';

const CHANNEL = 'aed_changes';
// How long a search waits for the notices of a version it found committed: they follow the
// commit within a millisecond or so, unless the connection that hears them was lost.
const NOTICE_WAIT_MS = 100;
const RECONNECT_MS = 1000;

export class ChangesHeard {
  private client: pg.Client | null = null;
  private connected = false;
  private listenedBefore = false;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  // The newest version whose notices were heard (or covered by dropping everything).
  private heard = 0;
  // Rises whenever notices may have been missed: what the process kept must then all go.
  private epoch = 0;
  private waiters: (() => void)[] = [];

  constructor(
    private readonly settings: PoolSettings,
    private readonly pool: Queryable,
    private readonly changed: (id: number | null) => void,
  ) {}

  /** Starts listening; resolves once the first connection listens, and tries no more if it fails. */
  async start(): Promise<void> {
    try {
      await this.connect();
    } catch (error) {
      await this.close();
      throw error;
    }
  }

  private async currentVersion(): Promise<number> {
    const { rows } = await this.pool.query('SELECT version FROM aed_data_version');
    return rows[0]!.version as number;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(clientConfig(this.settings));
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.connected = false;
      client.end().catch(() => {});
      this.wake();
      this.reconnectLater();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => this.notice(message.payload ?? ''));
    this.client = client;
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    // What was written before the listening began was not heard: everything kept goes.
    const version = await this.currentVersion();
    if (this.closed) return;
    this.heard = Math.max(this.heard, version);
    this.connected = true;
    if (this.listenedBefore) this.missed();
    this.listenedBefore = true;
  }

  private reconnectLater(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect().catch(() => {
        this.client = null;
        this.reconnectLater();
      });
    }, RECONNECT_MS);
  }

  private notice(payload: string): void {
    const match = /^(\d+):(\d*)$/.exec(payload);
    if (!match) return;
    const version = Number(match[1]);
    const id = match[2] ? Number(match[2]) : null;
    // Older than what was dropped in whole already.
    if (version < this.heard) return;
    if (version > this.heard + 1) {
      this.heard = version;
      this.missed();
    } else {
      this.heard = version;
      this.changed(id);
    }
    this.wake();
  }

  private missed(): void {
    this.epoch += 1;
    this.changed(null);
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) waiter();
  }

  /**
   * A value that changes when what is kept can no longer be trusted: the database holds a commit
   * whose notices did not come.
   */
  async dataVersion(): Promise<number> {
    const version = await this.currentVersion();
    const deadline = Date.now() + NOTICE_WAIT_MS;
    while (this.heard < version && this.connected && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(1, deadline - Date.now()));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    if (this.heard < version) {
      this.heard = version;
      this.missed();
    }
    return this.epoch;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.connected = false;
    this.wake();
    await client?.end().catch(() => {});
  }
}
