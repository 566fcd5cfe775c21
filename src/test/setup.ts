import { afterEach, vi } from 'vitest';
import { loadCatalogue } from '../i18n';

// Every language at hand, as if each had been used before: the tests switch freely.
await Promise.all((['en', 'de', 'fr'] as const).map(loadCatalogue));

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});
