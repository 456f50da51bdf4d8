/** The installed app's package data. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
}

export async function readPackageInfo(): Promise<PackageInfo> {
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  return {
    appName: 'ハルモ',
    packageName: 'harumo',
    version,
    // a web build has no separate build counter: the version's patch stands in
    buildNumber: version.split('.')[2]?.replace(/\D.*$/, '') || '0',
    buildSignature: '',
  };
}
