/**
 * Security headers on every answer, those helmet sets: a Content-Security-Policy that lets the
 * app reach only its own origin and the tile, routing and geocoding services of its
 * settings.json, no framing, a referrer policy and no content sniffing. They are fixed from the
 * start on, so they are written once then and set as they are on every answer (helmet's plugin
 * would build them again for every request).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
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

/** A directive's name as the header writes it: baseUri as base-uri. */
function directiveName(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The headers of every answer for the app with these settings, by lower-case name. */
export function securityHeaders(settings: AppConfig): Readonly<Record<string, string>> {
  const policy = Object.entries(policyDirectives(settings))
    .map(([name, values]) => [directiveName(name), ...values].join(' '))
    .join(';');
  return Object.freeze({
    'content-security-policy': policy,
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    // The origin, never the path, goes to other sites; tile servers ask for a referrer.
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    // The browsers' old filter is turned off: it opened more holes than it closed.
    'x-xss-protection': '0',
    // No Strict-Transport-Security: whoever terminates TLS decides on HSTS for the domain.
  });
}

/** Adds the headers to every answer of the service. */
export function registerSecurityHeaders(app: FastifyInstance, settings: AppConfig): void {
  const headers = securityHeaders(settings);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
