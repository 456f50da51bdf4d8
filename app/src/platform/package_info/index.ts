/** The installed app's package data. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
}

/** The build's version text; a build number travels as its build metadata ("1.2.0+15"). */
export function packageInfoOf(versionText: string): PackageInfo {
  const [version = versionText, build = ''] = versionText.split('+');
  return { appName: 'ハルモ', packageName: 'harumo', version, buildNumber: build, buildSignature: '' };
}

export async function readPackageInfo(): Promise<PackageInfo> {
  return packageInfoOf(typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0');
}
