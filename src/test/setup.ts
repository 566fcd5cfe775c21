import { afterEach, vi } from 'vitest';
import { loadCatalogue } from '../i18n';
import { DEFAULT_LANGUAGE, LANG_CODES } from '../service/languages';

// Every language at hand, as if each had been used before: the tests switch freely.
await Promise.all(LANG_CODES.filter((code) => code !== DEFAULT_LANGUAGE).map(loadCatalogue));

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});
