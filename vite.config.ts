import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { defineConfig, type Plugin } from 'vite';
import { schemaModule } from './scripts/schema-data';

/**
 * Build settings come from the environment (see the README):
 *   API_BASE_URL         base of every API request      default "/api/v1" (same origin)
 *   SITE_BASE_URL        the business's web site root   default "" (same origin)
 *   PAYSTACK_SCRIPT_URL  the payment popup script       default the reference server's stand-in
 *   BUSINESS_ADDRESS     the shop's address (calendar)  default "Corvanta Razu, Oxford Street, Osu, Accra"
 *   BUSINESS_TIME_ZONE   zone of booking times          default "Africa/Accra"
 */
const API_BASE_URL = (process.env.API_BASE_URL ?? '/api/v1').replace(/\/+$/, '');
const SITE_BASE_URL = (process.env.SITE_BASE_URL ?? '').replace(/\/+$/, '');
const PAYSTACK_SCRIPT_URL = process.env.PAYSTACK_SCRIPT_URL ?? '/stand-in/paystack/inline.js';
const BUSINESS_ADDRESS = process.env.BUSINESS_ADDRESS ?? 'Corvanta Razu, Oxford Street, Osu, Accra';
const BUSINESS_TIME_ZONE = process.env.BUSINESS_TIME_ZONE ?? 'Africa/Accra';

const VIEWS_DIR = resolve(import.meta.dirname, 'src/views');

/** View templates are read by the router at run time: serve them in dev, copy them at build. */
function views(): Plugin {
  return {
    name: 'cvt-views',
    configureServer(server) {
      server.middlewares.use('/views', (req, res, next) => {
        const name = ((req.url ?? '').split('?')[0] ?? '').replace(/^\//, '');
        if (!/^[a-z0-9-]+\.html$/.test(name)) return next();
        try {
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.end(readFileSync(resolve(VIEWS_DIR, name)));
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const file of readdirSync(VIEWS_DIR)) {
        if (file.endsWith('.html')) this.emitFile({ type: 'asset', fileName: `views/${file}`, source: readFileSync(resolve(VIEWS_DIR, file), 'utf8') });
      }
    },
    // The payment script is the provider's, loaded as it is: Vite leaves it alone.
    // It is deferred, so it never holds the first paint; deferred scripts and the
    // app's module scripts run in page order once the page is parsed, so it still
    // runs before the app.
    transformIndexHtml: {
      order: 'pre',
      handler(page) {
        const escaped = PAYSTACK_SCRIPT_URL.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
        return page.replace('<script defer src="%PAYSTACK_SCRIPT_URL%"></script>', `<script defer vite-ignore src="${escaped}"></script>`);
      },
    },
  };
}

const SCHEMAS = new Set(['schemas.ts', 'customer-schemas.ts', 'admin-schemas.ts'].map((file) => resolve(import.meta.dirname, 'src/core', file)));

/**
 * The app's reply schemas come from the contract, written with a schema
 * library; the built app gets them as plain data, each export its own
 * constant, so it carries neither the library nor the schemas it never reads.
 */
function schemasAsData(): Plugin {
  return {
    name: 'cvt-schemas-as-data',
    apply: 'build',
    async load(id) {
      if (!SCHEMAS.has(id)) return null;
      const schemas = (await tsImport(pathToFileURL(id).href, import.meta.url)) as Record<string, unknown>;
      return schemaModule(Object.fromEntries(Object.entries(schemas).filter(([name]) => name !== 'default')));
    },
  };
}

/** The id under which Vite supplies the wrapper it puts around every dynamic import. */
const PRELOAD_HELPER = '\0vite/preload-helper.js';
/** What Vite passes that wrapper besides the import: the files to fetch ahead (filled in later) and the importer's address. */
const PRELOAD_ARGS = /,\s*__VITE_PRELOAD__[\da-f]{32},\s*import\.meta\.url\s*\)/g;

/**
 * A chunk loaded on demand is fetched on its own. Vite wraps each dynamic
 * import to fetch the chunk's styles and imports ahead of it; here the styles
 * are the one sheet the start page links (cssCodeSplit off) and module
 * preloading is off, so the wrapper would fetch nothing: it becomes a plain
 * call, without its arguments, and the phone never downloads its code.
 */
function plainDynamicImports(): Plugin {
  return {
    name: 'cvt-plain-dynamic-imports',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      return id === PRELOAD_HELPER ? 'export const __vitePreload = (load) => load();' : null;
    },
    renderChunk(code) {
      const plain = code.replace(PRELOAD_ARGS, ')');
      return plain === code ? null : { code: plain, map: null };
    },
  };
}

export default defineConfig({
  root: 'src',
  base: './',
  publicDir: resolve(import.meta.dirname, 'public'),
  define: {
    'import.meta.env.CVT_API_BASE_URL': JSON.stringify(API_BASE_URL),
    'import.meta.env.CVT_SITE_BASE_URL': JSON.stringify(SITE_BASE_URL),
    'import.meta.env.CVT_BUSINESS_ADDRESS': JSON.stringify(BUSINESS_ADDRESS),
    'import.meta.env.CVT_BUSINESS_TIME_ZONE': JSON.stringify(BUSINESS_TIME_ZONE),
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: false,
    cssCodeSplit: false,
    // dist/.vite/manifest.json: the benchmark reads the bundle's files from it
    manifest: true,
  },
  plugins: [views(), schemasAsData(), plainDynamicImports()],
});
