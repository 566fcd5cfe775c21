/*
 * Checks that early requests go only to the same user within ten seconds, and that a take stops
 * later sends. The module's state outlives a test, so each case resets it first.
 */
import { describe, expect, it, vi } from 'vitest';
import { forgetEarlySync, sendEarlySync, takeEarlySync } from './early';

describe('takeEarlySync', () => {
  // The limit is inclusive: an age of 10000 ms passes, 10001 is refused.
  it.each([
    { case: 'the same user, at once', userid: 'u-1', after: 0, taken: true },
    { case: 'the same user, 10 s later', userid: 'u-1', after: 10_000, taken: true },
    { case: 'the same user, later than 10 s', userid: 'u-1', after: 10_001, taken: false },
    { case: 'another user', userid: '0', after: 0, taken: false },
  ])('gives the early requests to $case: $taken', ({ userid, after, taken }) => {
    // Never settles, so both calls stay pending and no answer is needed.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => undefined)),
    );
    forgetEarlySync();
    // The clock stands still, so that the request is sent at the instant read beside it.
    vi.useFakeTimers();
    const sentAt = Date.now();
    sendEarlySync('u-1', 45.4642, 9.19);
    vi.useRealTimers();
    const early = takeEarlySync(userid, sentAt + after);
    expect(early !== null).toBe(taken);
    if (early) expect(early.position).toEqual({ latitude: '45.4642', longitude: '9.19' });
    // Once taken or refused, never again.
    expect(takeEarlySync('u-1', sentAt)).toBeNull();
    vi.unstubAllGlobals();
  });

  it('sends nothing once the app has begun its own first synchronisation', () => {
    const fetch = vi.fn(() => new Promise(() => undefined));
    vi.stubGlobal('fetch', fetch);
    forgetEarlySync();
    // Even an empty take closes the module to later sends.
    expect(takeEarlySync('u-1')).toBeNull();
    sendEarlySync('u-1', 45.4642, 9.19);
    // With no address pending, callService reaches fetch synchronously, so a request sent would
    // already be counted.
    expect([fetch.mock.calls.length, takeEarlySync('u-1')]).toEqual([0, null]);
    vi.unstubAllGlobals();
  });
});
