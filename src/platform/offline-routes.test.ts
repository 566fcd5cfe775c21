/*
 * Exercises the predicates that sort requests into map tiles, AED photos and settings, without a
 * running worker. Each table row goes through one helper, which turns an address, a destination
 * and an Accept value into the record the predicates take, so a row varies only what the decision
 * rests on.
 */
import { describe, expect, it } from 'vitest';
import { isAedPhoto, isMapTile, isSettings } from './offline-routes';

const ORIGIN = 'https://app.example.org';

function route(address: string, destination: RequestDestination = 'image', accept = '') {
  const url = new URL(address, ORIGIN);
  const headers = new Headers(accept ? { accept } : {});
  // The cast lets a plain object stand in, since the predicates read only destination and headers,
  // and a script cannot set a real Request's destination.
  return { url, request: { destination, headers } as Request, sameOrigin: url.origin === ORIGIN };
}

describe('the map tiles the worker keeps', () => {
  // Rows without three closing numbers need x, y and z together: the wmts address lacking y fails,
  // and so does 16/34865/logo.png, whose last part is a name.
  it.each([
    ['https://tile.openstreetmap.org/16/34865/23421.png', true],
    ['https://a.tile.example.com/16/34865/23421@2x.png', true],
    ['https://api.maptiler.com/maps/streets/16/34865/23421.jpg?key=abc', true],
    ['https://server.example.com/MapServer/tile/16/23421/34865', true],
    ['https://tiles.example.com/wmts?layer=road&z=16&x=34865&y=23421', true],
    ['/tiles/16/34865/23421.webp', true],
    ['/images/icon-locator.png', false],
    ['/public/aed/0123456789abcdef0123456789abcdef.jpg', false],
    ['https://tiles.example.com/wmts?z=16&x=34865', false],
    ['https://tile.openstreetmap.org/16/34865/logo.png', false],
  ])('%s is a tile: %s', (address, expected) => {
    expect(isMapTile(route(address))).toBe(expected);
  });

  it('takes only pictures, so no service answer or script is kept as a tile', () => {
    expect(isMapTile(route('https://tile.openstreetmap.org/16/34865/23421.png', ''))).toBe(false);
    // The path 1/2/3 has a tile's shape, so only the script destination keeps it out.
    expect(isMapTile(route('/ws/1/2/3', 'script'))).toBe(false);
  });
});

describe('the pictures a page showed before the worker took it', () => {
  it.each([
    ['https://tile.openstreetmap.org/16/34865/23421.png', 'image/*', true],
    ['https://tile.openstreetmap.org/16/34865/23421.png', '*/*', false],
    ['https://tile.openstreetmap.org/16/34865/23421.png', 'application/json', false],
  ])('%s fetched by the page asking for %s is a tile: %s', (address, accept, expected) => {
    expect(isMapTile(route(address, '', accept))).toBe(expected);
  });
});

describe('the AED photos the worker keeps', () => {
  // The photo route ignores the host, but needs a file name after /public/aed/, so the bare folder
  // is refused.
  it.each([
    ['/public/aed/0123456789abcdef0123456789abcdef.jpg', 'image', '', true],
    ['https://service.example.org/public/aed/0123456789abcdef.jpg', 'image', '', true],
    ['/public/aed/0123456789abcdef0123456789abcdef.jpg', '', 'image/*', true],
    ['/public/aed/0123456789abcdef0123456789abcdef.jpg', '', '', false],
    ['/public/users/0123456789abcdef0123456789abcdef.jpg', 'image', '', false],
    ['/public/aed/', 'image', '', false],
    ['/images/icon-locator.png', 'image', '', false],
  ] as const)('%s (%s, accept %s): %s', (address, destination, accept, expected) => {
    expect(isAedPhoto(route(address, destination, accept))).toBe(expected);
  });
});

describe('the settings the worker revalidates', () => {
  // Only the path counts: settings.json inside a query does not match, nor does another origin's
  // file.
  it.each([
    ['/settings.json', true],
    ['/app/settings.json', true],
    ['https://cdn.example.com/settings.json', false],
    ['/handlers/AjaxComuniHandler.ashx?term=settings.json', false],
  ])('%s: %s', (address, expected) => {
    expect(isSettings(route(address, ''))).toBe(expected);
  });
});
