/** A dotted version ("1.10.2", "1.2", "v2.0.0-beta.3+7"): its numbers and pre-release parts, or null. */
function readVersion(text: string): { numbers: number[]; pre: string[] } | null {
  const m = /^v?(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  if (!m?.[1]) return null;
  return { numbers: m[1].split('.').map(Number), pre: m[2] ? m[2].split('.') : [] };
}

/** Negative, zero or positive as `a` orders before, with or after `b`; a part left out counts as 0. */
function compareVersions(
  a: NonNullable<ReturnType<typeof readVersion>>,
  b: NonNullable<ReturnType<typeof readVersion>>,
): number {
  for (let i = 0; i < Math.max(a.numbers.length, b.numbers.length); i++) {
    const d = (a.numbers[i] ?? 0) - (b.numbers[i] ?? 0);
    if (d !== 0) return d;
  }
  // a pre-release orders before its release; its parts compare as numbers when both are numbers
  if (a.pre.length === 0 || b.pre.length === 0) return b.pre.length - a.pre.length;
  for (let i = 0; i < Math.min(a.pre.length, b.pre.length); i++) {
    const x = a.pre[i] ?? '';
    const y = b.pre[i] ?? '';
    const d = /^\d+$/.test(x) && /^\d+$/.test(y) ? Number(x) - Number(y) : x < y ? -1 : x > y ? 1 : 0;
    if (d !== 0) return d;
  }
  return a.pre.length - b.pre.length;
}

/**
 * True when the installed version orders before the required one (1.9.5 < 1.10.0, 1.2.0-beta < 1.2.0);
 * equal is not forced. When either text is not a version at all, no update is forced: a bad
 * configuration must not lock users out.
 */
export function isUpdateRequired(requiredVersion: string, installedVersion: string): boolean {
  const required = readVersion(requiredVersion);
  const installed = readVersion(installedVersion);
  if (required === null || installed === null) return false;
  return compareVersions(installed, required) < 0;
}
