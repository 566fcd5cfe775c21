/**
 * The daily scan of expiry dates on SQLite. It reads every AED that is not deleted, which at a
 * national catalogue takes tens of milliseconds or more under the write lock: on a database file
 * it runs in a worker thread with a connection of its own, so that the thread answering
 * requests goes on answering meanwhile (the other connections of the file see its commit as any
 * other). A database in memory cannot be opened twice and runs it in the calling thread.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { SYNCHRONOUS, WRITE_WAIT_MS } from './connection.js';

const DELETED = 3;

// One statement makes the reminder of every date in its stage that was not reminded yet, and
// names the fresh ones: what the day adds, not the whole catalogue, is then told.
const SCAN = `
INSERT INTO expiry_reminders (aed_id, part, expires, stage, created_at)
SELECT id, part, expires, CASE WHEN expires <= @today THEN 'due' ELSE 'soon' END, @stamp
FROM (SELECT id, 'battery' AS part, battery AS expires FROM aeds
        WHERE status <> ${DELETED} AND battery <= @horizon
      UNION ALL SELECT id, 'plates', plates FROM aeds
        WHERE status <> ${DELETED} AND plates <= @horizon
      UNION ALL SELECT id, 'plateschild', plateschild FROM aeds
        WHERE status <> ${DELETED} AND plateschild <= @horizon)
WHERE true
ON CONFLICT DO NOTHING
RETURNING aed_id, part, expires, stage`;

// The exclusive manager alone hears of an AED they manage; the volunteers of its municipality
// hear of the others.
const TELL = `
INSERT INTO notifications (user_id, aed_id, kind, event, reason, detail, part, expires, created_at)
SELECT u.id, @aed, 'reminder', @event, told.reason, '', @part, @expires, @stamp
FROM (SELECT owner_id AS user_id, 'manager' AS reason FROM aeds
        WHERE id = @aed AND owner_id IS NOT NULL
      UNION
      SELECT um.user_id, 'municipality' FROM aeds a
        JOIN user_municipalities um ON um.municipality_id = a.addresscityid
        WHERE a.id = @aed AND a.owner_id IS NULL) AS told
JOIN users u ON u.id = told.user_id AND u.reminders = 1
ORDER BY u.id`;

/**
 * The scan as plain JavaScript, the same text in both places it runs: the body of a function
 * of (db, today, horizon, stamp, SCAN, TELL), for the calling thread, and the worker's script.
 * Fresh reminders are told AED by AED, date by date, as the dates were always told.
 */
const QUEUE = `
const order = { battery: 0, plates: 1, plateschild: 2 };
return db.transaction(() => {
  const fresh = db.prepare(SCAN).all({ today, horizon, stamp });
  fresh.sort((a, b) => a.aed_id - b.aed_id || order[a.part] - order[b.part]);
  const tell = db.prepare(TELL);
  let queued = 0;
  for (const reminder of fresh) {
    queued += tell.run({
      aed: reminder.aed_id,
      event: reminder.stage === 'due' ? 'expired' : 'expiring',
      part: reminder.part,
      expires: reminder.expires,
      stamp,
    }).changes;
  }
  return queued;
}).immediate();
`;

type Queue = (
  db: Database.Database,
  today: string,
  horizon: string,
  stamp: string,
  scan: string,
  tell: string,
) => number;

// Our own constant text, compiled once: no outside input reaches it.
const queueHere = new Function('db', 'today', 'horizon', 'stamp', 'SCAN', 'TELL', QUEUE) as Queue;

// Plain JavaScript, run as the worker's script: no TypeScript loader is needed in the thread.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
try {
  db.pragma('busy_timeout = ' + workerData.busyMs);
  db.pragma('synchronous = ' + workerData.synchronous);
  db.pragma('foreign_keys = ON');
  const queue = new Function('db', 'today', 'horizon', 'stamp', 'SCAN', 'TELL', workerData.queue);
  const { today, horizon, stamp } = workerData;
  parentPort.postMessage({ queued: queue(db, today, horizon, stamp, workerData.scan, workerData.tell) });
} catch (error) {
  parentPort.postMessage({ error: String((error && error.message) || error) });
} finally {
  db.close();
}
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/** Runs the scan in a thread of its own on the database file. */
function queueInThread(file: string, today: string, horizon: string, stamp: string) {
  return new Promise<number>((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        driver,
        file,
        busyMs: WRITE_WAIT_MS,
        synchronous: SYNCHRONOUS,
        queue: QUEUE,
        scan: SCAN,
        tell: TELL,
        today,
        horizon,
        stamp,
      },
    });
    let answered = false;
    worker.once('message', (message: { queued?: number; error?: string }) => {
      answered = true;
      if (message.error !== undefined) reject(new Error(`expiry reminders: ${message.error}`));
      else resolve(message.queued!);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`expiry reminders: the thread stopped (code ${code})`));
    });
  });
}

/**
 * Queues the reminders of every date of an AED not deleted that lies on or before the horizon,
 * once in each stage (soon, due); returns the notifications queued.
 */
export async function queueExpiryReminders(
  db: Database.Database,
  today: string,
  horizon: string,
  stamp: string,
): Promise<number> {
  if (db.memory) return queueHere(db, today, horizon, stamp, SCAN, TELL);
  return queueInThread(db.name, today, horizon, stamp);
}
