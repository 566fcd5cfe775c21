/**
 * Security headers on every answer (helmet): a Content-Security-Policy that lets the app reach
 * only its own origin and the tile, routing and geocoding services of its settings.json, no
 * framing, a referrer policy and no content sniffing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { settingsFrom, type AppConfig } from '../../src/app/settingsFile.js';

/** The app's settings as the built app will read them; defaults when there is no file. */
export function readAppSettings(distDir: string | undefined): AppConfig {
  if (!distDir) return settingsFrom(null);
  try {
    return settingsFrom(JSON.parse(readFileSync(join(distDir, 'settings.json'), 'utf8')));
  } catch {
    return settingsFrom(null);
  }
}

/**
 * The CSP source of a URL or URL template: its scheme and host, with a template's subdomain
 * placeholder ("{s}.tile.example.org") as a wildcard. Null for an empty or relative URL, which
 * 'self' already covers.
 */
export function sourceOf(url: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(url.trim());
  if (!match) return null;
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase().replace(/\{[^}]*\}/g, '*');
  if (/^(\*\.)?[a-z0-9.-]+(:\d+)?$/.test(host)) return `${scheme}://${host}`;
  // A placeholder elsewhere in the host cannot be written as a source: allow the scheme.
  return `${scheme}:`;
}

function sources(...urls: string[]): string[] {
  return [...new Set(urls.map(sourceOf).filter((source): source is string => source !== null))];
}

/** The policy's directives for the app with these settings. */
export function policyDirectives(settings: AppConfig): Record<string, string[]> {
  const service = sources(settings.serviceUrl);
  const tiles = sources(settings.tileUrl);
  return {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    // Leaflet positions its elements through element.style, which the policy does not govern.
    styleSrc: ["'self'"],
    // data: for the small images that the build inlines into the style sheet.
    imgSrc: ["'self'", 'data:', ...tiles, ...service],
    fontSrc: ["'self'"],
    // The tiles too: the service worker fetches them to keep them for offline use.
    connectSrc: [
      "'self'",
      ...sources(settings.routingUrl, settings.geocodingUrl),
      ...tiles,
      ...service,
    ],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    frameSrc: ["'none'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
  };
}

/** Adds the headers to every answer of the service. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: AppConfig,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: policyDirectives(settings),
    },
    frameguard: { action: 'deny' },
    // The origin, never the path, goes to other sites; tile servers ask for a referrer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // HTTPS is the front end's: whoever terminates TLS decides on HSTS for the domain.
    strictTransportSecurity: false,
  });
}
