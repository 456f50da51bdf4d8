/**
 * Facts about this device. A browser can tell only a few honestly; the
 * Android build facts are left out rather than guessed.
 */
export type DeviceData = Record<string, unknown>;

export const DEVICE_DATA_ERROR: DeviceData = { 'Error:': 'Failed to get platform version.' };

interface NavigatorFacts {
  userAgent: string;
  platform?: string;
  language?: string;
  languages?: readonly string[];
  userAgentData?: { platform?: string; mobile?: boolean };
}

export function readDeviceData(
  nav: NavigatorFacts,
  screenInfo?: { width: number; height: number },
): DeviceData {
  const out: DeviceData = { userAgent: nav.userAgent };
  const platform = nav.userAgentData?.platform || nav.platform;
  if (platform) out.platform = platform;
  if (typeof nav.userAgentData?.mobile === 'boolean') out.isMobile = nav.userAgentData.mobile;
  if (nav.language) out.language = nav.language;
  if (nav.languages?.length) out.languages = [...nav.languages];
  if (screenInfo) {
    out.screenWidth = screenInfo.width;
    out.screenHeight = screenInfo.height;
  }
  return out;
}

export async function getDeviceData(): Promise<DeviceData> {
  try {
    return readDeviceData(navigator as NavigatorFacts, globalThis.screen);
  } catch {
    return { ...DEVICE_DATA_ERROR };
  }
}

/** The device's locale name, when it has one. */
export function currentLocale(): string | undefined {
  return globalThis.navigator?.language || undefined;
}
