/**
 * The service worker's runtime routes: which requests it answers besides the precached app
 * shell, and how it fetches map tiles. The build (vite.config.ts) writes these functions into
 * the generated worker as their source text, so each must stand alone: no imports, no names from
 * outside its own body.
 */

/** The parts of a request a route decides on, as the worker's router hands them over. */
export interface RouteRequest {
  url: URL;
  request: Request;
  sameOrigin: boolean;
}

/**
 * A map tile: a picture whose address ends in three numbers (z/x/y in any order, optionally
 * with @2x and an extension) or carries x, y and z as numeric parameters. The tile address comes
 * from settings.json, which a deployment changes without a new build, so the worker recognises
 * tiles by their shape rather than by one host.
 */
export function isMapTile({ url, request }: RouteRequest): boolean {
  // A picture the page showed before the worker took it comes again as the page's own fetch,
  // which asks for a picture by its Accept header (see src/platform/service-worker.ts).
  const picture =
    request.destination === 'image' ||
    (request.destination === '' && /^image\//.test(request.headers?.get('accept') ?? ''));
  if (!picture) return false;
  if (/\/\d+\/\d+\/\d+(?:@\dx)?(?:\.[a-z0-9]+)?$/i.test(url.pathname)) return true;
  return ['x', 'y', 'z'].every((name) => /^\d+$/.test(url.searchParams.get(name) ?? ''));
}

/**
 * An AED's photo from the service's media path. Its file name is new at every upload, so a kept
 * copy never goes stale.
 */
export function isAedPhoto({ url, request }: RouteRequest): boolean {
  const picture =
    request.destination === 'image' ||
    (request.destination === '' && /^image\//.test(request.headers?.get('accept') ?? ''));
  return picture && /\/public\/aed\/[^/]+$/.test(url.pathname);
}

/** The deployment's settings, which the app reads before it starts. */
export function isSettings({ url, sameOrigin }: RouteRequest): boolean {
  return sameOrigin && url.pathname.endsWith('/settings.json');
}

/**
 * Tiles are fetched with CORS where the page asked for an opaque answer: the browser counts an
 * opaque answer in the cache as megabytes of quota, so a cache of two thousand of them would
 * overflow. A tile server that refuses CORS still gets its tile shown, fetched as the page asked
 * and not kept.
 */
export const corsTiles = {
  requestWillFetch: async ({ request }: { request: Request }): Promise<Request> =>
    request.mode === 'no-cors'
      ? new Request(request, {
          mode: 'cors',
          credentials: 'omit',
          // A Request made with options forgets its referrer; tile servers ask for one.
          referrer: request.referrer,
          referrerPolicy: request.referrerPolicy,
        })
      : request,
  handlerDidError: async ({ request }: { request: Request }): Promise<Response | undefined> =>
    fetch(request).catch(() => undefined),
};
