import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  base: './',
  plugins: [routeLanguages()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  server: {
    port: 5173,
  },
});
