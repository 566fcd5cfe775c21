import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { corsTiles, isAedPhoto, isMapTile, isSettings } from './src/platform/offline-routes.ts';
import { expandIconsInMarkup } from './src/ui/icons.ts';

/** Gives the routing-text library the app's four languages instead of all it has. */
function routeLanguages(): Plugin {
  const languages = fileURLToPath(new URL('./src/geo/route-languages.js', import.meta.url));
  return {
    name: 'route-languages',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './languages' && importer?.includes('/osrm-text-instructions/'))
        return languages;
      return null;
    },
  };
}

/** Draws index.html's symbols as inline SVG in the built page, so that the header needs no script. */
function pageIcons(): Plugin {
  return {
    name: 'page-icons',
    transformIndexHtml: (html) => expandIconsInMarkup(html),
  };
}

/**
 * Has the page ask for every file of the first screen at once, from the HTML: the map library's
 * script and the small chunks it shares with the app's script, and the map library's styles. The
 * scripts import them only once they run, and on a slow phone every such step is a round trip
 * more before the map, with the first AEDs on it, can be made. The styles are fetched, not
 * applied: applied from the HTML they would hold back the header with its 112 button; the
 * script applies them from the browser's cache once the map library is there.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const outputs = Object.values(context.bundle ?? {});
        const library = outputs.find(
          (output) =>
            output.type === 'chunk' && output.facadeModuleId?.endsWith('/src/geo/leaflet.ts'),
        );
        if (!library || library.type !== 'chunk') return [];
        // The chunks the map library's script imports, the shared runtime among them, unless
        // the page asks for them already.
        const scripts = [library.fileName, ...library.imports].filter(
          (file) => !html.includes(`/${file}"`),
        );
        // The page's first small script, an entry of its own, before the app's.
        const early = outputs.find(
          (output) => output.type === 'chunk' && output.facadeModuleId?.endsWith('/src/early.ts'),
        );
        const styles = outputs
          .filter(
            (output) =>
              output.type === 'asset' && /(^|\/)mapStyles-[^/]*\.css$/.test(output.fileName),
          )
          .map((output) => output.fileName);
        return [
          ...(early
            ? [
                {
                  tag: 'script',
                  attrs: { type: 'module', src: `./${early.fileName}`, crossorigin: true },
                  injectTo: 'head-prepend' as const,
                },
              ]
            : []),
          ...scripts.map((file) => ({
            tag: 'link',
            // The map library at low priority: the app's own script, which sends the first
            // requests and names the nearest AED, comes first on a slow connection.
            attrs: {
              rel: 'modulepreload',
              href: `./${file}`,
              crossorigin: true,
              ...(file === library.fileName ? { fetchpriority: 'low' } : {}),
            },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            // Low: fetched as styles are, first of all, they would hold the scripts back.
            attrs: {
              rel: 'preload',
              as: 'style',
              href: `./${file}`,
              crossorigin: true,
              fetchpriority: 'low',
            },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/** Where the worker keeps the copy of settings.json it falls back on before it saw one itself. */
const SETTINGS_FALLBACK = 'settings.json?installed';

function fileRevision(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 16);
}

/**
 * The service worker (Workbox, generated at build time). It precaches the app shell, so the app
 * opens with no network, and keeps the map tiles and the AED photos that were shown. A new version waits until the
 * app is next started (no skipWaiting): it activates only once no page runs the old one. The
 * app registers it itself (src/platform/service-worker.ts); the manifest is
 * public/manifest.webmanifest.
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    workbox: {
      // Page, script, styles, the pictures and the manifest. settings.json is left out: a
      // deployment changes it without a new build. The introduction's pictures are left out too:
      // the introduction shows once, before the terms are accepted, and never offline.
      globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,svg,webp,webmanifest}'],
      globIgnores: ['**/images/novita-pic*'],
      additionalManifestEntries: [
        { url: SETTINGS_FALLBACK, revision: fileRevision('public/settings.json') },
      ],
      navigateFallback: 'index.html',
      // The service's own paths and the settings are never the app's page.
      navigateFallbackDenylist: [/\/ws\//, /\/handlers\//, /\/public\//, /\/settings\.json(\?|$)/],
      skipWaiting: false,
      // Takes the page of the very first visit, so that the tiles it shows are kept too. A later
      // version activates only when no page runs the old one, so it has no page to take over.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: isSettings,
          handler: 'NetworkFirst',
          options: {
            cacheName: 'settings',
            // On a connection that answers nothing, start from the kept copy after 4 s.
            networkTimeoutSeconds: 4,
            precacheFallback: { fallbackURL: SETTINGS_FALLBACK },
          },
        },
        {
          urlPattern: isMapTile,
          handler: 'CacheFirst',
          options: {
            cacheName: 'map-tiles',
            expiration: { maxEntries: 2000, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
            plugins: [corsTiles],
          },
        },
        {
          // The photos of the AEDs that were shown, so that the detail screen has them offline.
          urlPattern: isAedPhoto,
          handler: 'CacheFirst',
          options: {
            cacheName: 'aed-photos',
            expiration: { maxEntries: 200, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

// Text files of the build, compressed once here at the highest levels: the service sends the
// .br or .gz beside a file as it is, and compresses only its own answers, at fast levels.
// settings.json is left as it is: a deployment edits it without a new build, and a copy made
// here would go on being sent in place of the edited file.
const UNCOMPRESSED = new Set(['settings.json']);
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.txt']);

function compressedCopies(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      compressedCopies(path);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(name)) || UNCOMPRESSED.has(name)) continue;
    const bytes = readFileSync(path);
    if (bytes.length < 1024) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip);
  }
}

function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      compressedCopies(outDir);
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [routeLanguages(), pageIcons(), preloadFirstScreen(), offlineShell(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        early: fileURLToPath(new URL('./src/early.ts', import.meta.url)),
      },
    },
    chunkSizeWarningLimit: 800,
  },
  server: {
    port: 5173,
  },
});
