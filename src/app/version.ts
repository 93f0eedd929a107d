/**
 * Compares two version texts component by component: each component's value is
 * the whole number its leading digits form (after optional blanks and a sign),
 * 0 when it has none; the shorter list is padded with zeros.
 * Returns -1, 0 or 1.
 */
export function compareVersions(a: string, b: string): number {
  const parse = (v: string) =>
    String(v)
      .split('.')
      .map((part) => {
        const m = /^\s*([+-]?\d+)/.exec(part);
        return m?.[1] ? parseInt(m[1], 10) : 0;
      });
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
