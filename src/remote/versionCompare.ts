/*
 * The order of two version names such as 2.3.1 or 2.4.0-beta.2: the numbers
 * of the base first, then a name without suffix above one with a suffix, then
 * the suffixes' numbers once "beta." and "beta" are removed.
 */
const LEADING_DIGITS = /^(\d+)/;
const WHOLE_NUMBER = /^\d+$/;

function baseNumbers(base: string): number[] {
  return base.split('.').map((part) => {
    const m = LEADING_DIGITS.exec(part);
    return m ? Number(m[1]) : 0;
  });
}

/** The suffix's number: what is left after removing "beta." and "beta", 0 when that is not a whole number. */
function suffixNumber(suffix: string): number {
  const rest = suffix.split('beta.').join('').split('beta').join('');
  return WHOLE_NUMBER.test(rest) ? Number(rest) : 0;
}

function split(name: string): { base: string; suffix: string | null } {
  const dash = name.indexOf('-');
  return dash < 0 ? { base: name, suffix: null } : { base: name.slice(0, dash), suffix: name.slice(dash + 1) };
}

/** -1, 0 or 1: 1 when `a` is the newer version. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const x = split(a);
  const y = split(b);
  const xs = baseNumbers(x.base);
  const ys = baseNumbers(y.base);
  for (let i = 0; i < Math.max(xs.length, ys.length); i++) {
    const d = (xs[i] ?? 0) - (ys[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  if (x.suffix === null && y.suffix === null) return 0;
  if (x.suffix === null) return 1;
  if (y.suffix === null) return -1;
  const d = suffixNumber(x.suffix) - suffixNumber(y.suffix);
  return d === 0 ? 0 : d > 0 ? 1 : -1;
}

export function isNewerVersion(offered: string, running: string): boolean {
  return compareVersions(offered, running) === 1;
}
