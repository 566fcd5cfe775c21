import { afterEach, vi } from 'vitest';
import { loadCatalogue } from '../i18n';
import { DEFAULT_LANGUAGE, LANG_CODES } from '../service/languages';

// Every language at hand, as if each had been used before: the tests switch freely.
await Promise.all(LANG_CODES.filter((code) => code !== DEFAULT_LANGUAGE).map(loadCatalogue));

// A timer the app set during a test (the message bar's fading, five seconds on) ends with the
// test: left to run, it would meet the page of a later test, or none, as soon as a loaded
// machine stretches a file's tests past its delay.
const pending = new Set<ReturnType<typeof setTimeout>>();
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
globalThis.setTimeout = ((work: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const timer = realSetTimeout(() => {
    pending.delete(timer);
    work(...args);
  }, ms);
  pending.add(timer);
  return timer;
}) as typeof setTimeout;
globalThis.clearTimeout = ((timer?: ReturnType<typeof setTimeout>) => {
  if (timer !== undefined) pending.delete(timer);
  realClearTimeout(timer);
}) as typeof clearTimeout;

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  for (const timer of pending) realClearTimeout(timer);
  pending.clear();
  document.body.innerHTML = '';
});
