import semver from 'semver';

/** A version text as semver; "1.2" is read as 1.2.0. Unreadable gives null. */
function readVersion(text: string): semver.SemVer | null {
  return semver.parse(text.trim()) ?? semver.coerce(text);
}

/**
 * True when the installed version orders before the required one by semver
 * precedence (1.9.5 < 1.10.0); equal is not forced. When either text is not a
 * version at all, no update is forced: a bad configuration must not lock users out.
 */
export function isUpdateRequired(requiredVersion: string, installedVersion: string): boolean {
  const required = readVersion(requiredVersion);
  const installed = readVersion(installedVersion);
  if (required === null || installed === null) return false;
  return semver.lt(installed, required);
}
