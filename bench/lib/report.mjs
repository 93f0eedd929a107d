// The report: a table of every figure against its target, the notes and what
// could not be measured, and with --json one JSON object on the last line.
import { CPU_SLOWDOWN, PHONE } from './browser.mjs';

/** @param {number | null} value @param {number} limit */
const passFail = (value, limit) => (value === null ? 'n/a' : value <= limit ? 'PASS' : 'FAIL');

/** @type {Record<string, (v: number) => string>} */
const FORMATS = {
  bytes: (v) => `${(v / 1024).toFixed(1)} KB`,
  ms: (v) => `${v.toFixed(1)} ms`,
  rps: (v) => `${Math.round(v)}/s`,
  ratio: (v) => v.toFixed(2),
};
/** @param {string} unit @param {number | null | undefined} v */
const show = (unit, v) => (v === null || v === undefined ? '—' : (FORMATS[unit]?.(v) ?? String(v)));

/** @param {number[] | undefined} list */
function spread(list) {
  if (!list || list.length === 0) return '';
  return `${Math.min(...list).toFixed(1)}–${Math.max(...list).toFixed(1)}`;
}

/**
 * The table, and with `json` the JSON line. `rows` lists every figure in order:
 * { key, label, unit, target? }; a figure with a target is judged against it.
 * The table shows the rows whose keys are in `shown` (all by default).
 * @param {{
 *   rows: { key: string, label: string, unit: string, target?: number }[],
 *   shown?: Set<string> | null,
 *   state: { figures: Record<string, any>, extra: Record<string, any>, notes: string[], errors: string[] },
 *   json: boolean,
 * }} options
 */
export function reportText({ rows, shown = null, state, json }) {
  const { figures, extra, notes, errors } = state;
  /** @type {Record<string, number>} */
  const targets = {};
  /** @type {Record<string, string>} */
  const results = {};
  for (const row of rows) {
    if (row.target === undefined) continue;
    targets[row.key] = row.target;
    results[row.key] = passFail(figures[row.key], row.target);
  }
  const cells = rows
    .filter((row) => !shown || shown.has(row.key))
    .map((row) => [
      row.label,
      show(row.unit, figures[row.key]),
      spread(extra.samples[row.key]),
      row.target === undefined ? '' : `≤ ${row.unit === 'ms' ? `${row.target} ms` : show(row.unit, row.target)}`,
      results[row.key] ?? '',
    ]);
  const head = ['Figure', 'Value', 'Range', 'Target', 'Result'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((r) => (r[i] ?? '').length)));
  /** @param {string[]} c */
  const line = (c) =>
    c
      .map((text, i) => (i === 1 ? text.padStart(widths[i] ?? 0) : text.padEnd(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();

  const out = [''];
  out.push(
    `Corvanta Razu performance (${extra.browser ?? 'Chromium'}, ${PHONE.viewport.width}×${PHONE.viewport.height} @${PHONE.deviceScaleFactor}x, ${CPU_SLOWDOWN}× CPU slowdown)`,
  );
  out.push('', line(head), line(widths.map((w) => '-'.repeat(w))));
  for (const row of cells) out.push(line(row));
  if (extra.initial_js_files.length) out.push('', `Start page JS: ${extra.initial_js_files.join(', ')}`);
  if (notes.length) {
    out.push('', 'Notes:');
    for (const n of notes) out.push(`  - ${n}`);
  }
  if (errors.length) {
    out.push('', 'Could not measure:');
    for (const e of errors) out.push(`  - ${e}`);
  }
  const missed = Object.values(results).filter((r) => r === 'FAIL').length;
  if (missed) out.push('', `${missed} target(s) missed (reported only; the benchmark does not fail on them).`);
  else if (!errors.length) out.push('', 'All targets met.');
  if (json) {
    out.push(
      JSON.stringify({
        ...figures,
        products_grid_render_includes_request: extra.products_grid_render_includes_request,
        orders_list_render_includes_request: extra.orders_list_render_includes_request,
        targets,
        results,
        samples: extra.samples,
        initial_js_files: extra.initial_js_files,
        browser: extra.browser,
        cpu_throttling_rate: CPU_SLOWDOWN,
        notes,
        errors,
      }),
    );
  }
  return out.join('\n');
}
