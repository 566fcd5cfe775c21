/*
 * Runs one fixed position and label through navigationUrl under three user agents and compares the
 * whole address each time, so the choice of app, the number format and the label's escaping are
 * checked together.
 */
import { describe, expect, it } from 'vitest';
import { navigationUrl } from './navigation';

/**
 * Both numbers have fewer than six decimals, so the expected addresses show toFixed(6) padding
 * them: 9.19 becomes 9.190000.
 */
const AED = { latitude: 45.4642, longitude: 9.19 };

describe('navigationUrl', () => {
  it.each([
    [
      'Android, for the maps app the user chose',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      'geo:45.464200,9.190000?q=45.464200,9.190000(Farmacia%20%26%20Co.)',
    ],
    [
      'an iPhone, for its own maps app',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      'https://maps.apple.com/?ll=45.464200,9.190000&q=Farmacia%20%26%20Co.',
    ],
    [
      'any other device, for a web map',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      'https://www.openstreetmap.org/?mlat=45.464200&mlon=9.190000#map=18/45.464200/9.190000',
    ],
  ])('opens the position on %s', (_, userAgent, url) => {
    expect(navigationUrl(userAgent, AED, 'Farmacia & Co.')).toBe(url);
  });
});
