/*
 * Gives fixed device facts, where keys in `over` replace or extend the defaults.
 */
import type { DeviceData } from './index';

export function fakeDeviceData(over: DeviceData = {}): DeviceData {
  return { userAgent: 'test', platform: 'test', language: 'ja-JP', ...over };
}
