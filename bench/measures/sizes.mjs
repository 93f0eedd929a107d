// Bundle sizes, gzipped: every JS chunk, the JS the start page loads before the
// app runs (the entry and what it imports statically), and every CSS file. The
// files come from Vite's build manifest (dist/.vite/manifest.json).
//
// The JS is also split by who downloads it. Three chunks open a part of the
// app that only some phones load, each by a dynamic import:
// - the administrator's screens (src/app/admin.ts), loaded when an
//   administrator first opens one;
// - the native container's platform (src/platform/capacitor.ts), which a
//   browser never loads, with the plugin chunks it loads in turn;
// - the appointment reminders (src/bookings/reminders.ts), loaded only where
//   the container offers local notifications: the native container (and the
//   browser tests' bridge), never a plain browser.
// A customer's JS is every chunk reachable from the start page through static
// and dynamic imports without passing through one of those. The
// administrator's JS is what the administrator's chunk reaches that a customer
// never loads: shared code counts for the customer, who downloads it too. The
// native container's chunks are counted in neither (they are named in a note).
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, log, ROOT } from '../lib/base.mjs';

const MANIFEST = join(DIST, '.vite', 'manifest.json');
const gzipSize = (file) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const sum = (files) => [...files].reduce((total, file) => total + gzipSize(file), 0);
const isJs = (file) => /\.m?js$/.test(file);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** The manifest keys of the chunks a customer's browser never loads, found by their source file. */
const ADMIN_SOURCE = /(^|\/)app\/admin\.ts$/;
const NATIVE_SOURCE = /(^|\/)(platform\/capacitor|bookings\/reminders)\.ts$/;

/** The chunks reachable from `starts` through static and dynamic imports, not entering `barred`; as manifest keys. */
function reach(chunks, starts, barred = new Set()) {
  const seen = new Set();
  const queue = [...starts];
  while (queue.length) {
    const key = queue.shift();
    if (seen.has(key) || barred.has(key) || !chunks[key]) continue;
    seen.add(key);
    queue.push(...(chunks[key].imports ?? []), ...(chunks[key].dynamicImports ?? []));
  }
  return seen;
}

/** The JS files of a set of manifest keys. */
const jsFiles = (chunks, keys) => new Set([...keys].map((key) => chunks[key].file).filter(isJs));

/**
 * The JS files a customer, the administrator and only the native container
 * load (see the top of this file), from the manifest, its entries and the files
 * the start page loads; with notes on a split that does not hold.
 */
export function byLoader(chunks, entries, initial) {
  const notes = [];
  const source = (key) => chunks[key].src ?? key;
  const adminKeys = Object.keys(chunks).filter((key) => ADMIN_SOURCE.test(source(key)));
  const nativeKeys = Object.keys(chunks).filter((key) => NATIVE_SOURCE.test(source(key)));
  if (adminKeys.length === 0) notes.push("the build has no chunk of its own for src/app/admin.ts: the administrator's screens count as the customer's");
  // A chunk the start page imports statically is the customer's whatever it holds.
  const atStart = [...adminKeys, ...nativeKeys].filter((key) => initial.has(chunks[key].file));
  if (atStart.length) notes.push(`the start page imports ${atStart.join(', ')} statically: a customer downloads it, and it counts as the customer's`);
  const customer = reach(chunks, entries, new Set([...adminKeys, ...nativeKeys].filter((key) => !atStart.includes(key))));
  const admin = reach(chunks, adminKeys, customer);
  const native = reach(chunks, nativeKeys, new Set([...customer, ...admin]));
  return { customerJs: jsFiles(chunks, customer), adminJs: jsFiles(chunks, admin), nativeJs: jsFiles(chunks, native), notes };
}

export default {
  name: 'sizes',
  needs: [],
  rows: () => [
    { key: 'js_gzip_bytes', label: 'JS, all files (gzip)', unit: 'bytes', target: 40960 },
    { key: 'js_initial_gzip_bytes', label: '  JS loaded by start page', unit: 'bytes' },
    { key: 'customer_js_gzip_bytes', label: '  JS a customer can load', unit: 'bytes', target: 28000 },
    { key: 'admin_js_gzip_bytes', label: "  JS of the administrator's screens", unit: 'bytes' },
    { key: 'css_gzip_bytes', label: 'CSS, all files (gzip)', unit: 'bytes' },
  ],
  async run({ state }) {
    if (!existsSync(MANIFEST)) throw new Error(`${relative(ROOT, MANIFEST)} is missing (build with build.manifest, or run without --no-build)`);
    const chunks = JSON.parse(readFileSync(MANIFEST, 'utf8'));
    const js = new Set();
    const css = new Set();
    for (const chunk of Object.values(chunks)) {
      if (isJs(chunk.file)) js.add(chunk.file);
      if (chunk.file.endsWith('.css')) css.add(chunk.file);
      for (const file of chunk.css ?? []) css.add(file);
    }

    // The start page's chunks and, transitively, their static imports (dynamic ones load later).
    const initial = new Set();
    const entries = Object.keys(chunks).filter((key) => chunks[key].isEntry && key.endsWith('.html'));
    const queue = [...entries];
    for (let key = queue.shift(); key !== undefined; key = queue.shift()) {
      const chunk = chunks[key];
      if (!chunk || initial.has(chunk.file)) continue;
      initial.add(chunk.file);
      queue.push(...(chunk.imports ?? []));
    }
    const initialJs = [...initial].filter(isJs);

    const { customerJs, adminJs, nativeJs, notes } = byLoader(chunks, entries, initial);
    const unplaced = [...js].filter((file) => !customerJs.has(file) && !adminJs.has(file) && !nativeJs.has(file));

    state.figures.js_gzip_bytes = sum(js);
    state.figures.css_gzip_bytes = sum(css);
    state.figures.js_initial_gzip_bytes = sum(initialJs);
    state.figures.customer_js_gzip_bytes = sum(customerJs);
    state.figures.admin_js_gzip_bytes = sum(adminJs);
    state.extra.initial_js_files = initialJs.map((file) => relative(ROOT, join(DIST, file)));
    state.notes.push("the payment provider's script, which the start page loads from its own server, is not part of the bundle and is not counted");
    state.notes.push(
      `JS by who loads it: a customer ${customerJs.size} file(s); the administrator besides ${adminJs.size} (${[...adminJs].join(', ') || 'none'}); ` +
        `only the native container ${nativeJs.size} (its platform chunk and the plugin chunks that loads, ${kb(sum(nativeJs))}), counted in neither`,
    );
    state.notes.push(...notes);
    if (unplaced.length) state.notes.push(`JS reachable from no entry, counted in neither: ${unplaced.join(', ')}`);
    log(`sizes: ${js.size} JS file(s), ${css.size} CSS file(s), start page loads ${initialJs.length} JS file(s)`);
  },
};
