// Bundle sizes, gzipped: every JS chunk, the JS the start page loads before the
// app runs (the entry and what it imports statically), and every CSS file. The
// files come from Vite's build manifest (dist/.vite/manifest.json).
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, log, ROOT } from '../lib.mjs';

const MANIFEST = join(DIST, '.vite', 'manifest.json');
const gzipSize = (file) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const sum = (files) => [...files].reduce((total, file) => total + gzipSize(file), 0);
const isJs = (file) => /\.m?js$/.test(file);

export default {
  name: 'sizes',
  needs: [],
  rows: () => [
    { key: 'js_gzip_bytes', label: 'JS, all files (gzip)', unit: 'bytes', target: 40960 },
    { key: 'js_initial_gzip_bytes', label: '  JS loaded by start page', unit: 'bytes' },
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
    const queue = Object.keys(chunks).filter((key) => chunks[key].isEntry && key.endsWith('.html'));
    while (queue.length) {
      const chunk = chunks[queue.shift()];
      if (!chunk || initial.has(chunk.file)) continue;
      initial.add(chunk.file);
      queue.push(...(chunk.imports ?? []));
    }
    const initialJs = [...initial].filter(isJs);

    state.figures.js_gzip_bytes = sum(js);
    state.figures.css_gzip_bytes = sum(css);
    state.figures.js_initial_gzip_bytes = sum(initialJs);
    state.extra.initial_js_files = initialJs.map((file) => relative(ROOT, join(DIST, file)));
    state.notes.push("the payment provider's script, which the start page loads from its own server, is not part of the bundle and is not counted");
    log(`sizes: ${js.size} JS file(s), ${css.size} CSS file(s), start page loads ${initialJs.length} JS file(s)`);
  },
};
