/*
 * Gives fixed package data in which a caller can override single fields.
 */
import type { PackageInfo } from './index';

export function fakePackageInfo(over: Partial<PackageInfo> = {}): PackageInfo {
  return {
    appName: 'ハルモ',
    packageName: 'harumo',
    version: '1.0.0',
    buildNumber: '',
    buildSignature: '',
    ...over,
  };
}
