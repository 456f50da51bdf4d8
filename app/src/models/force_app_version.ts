import { DateTime } from './date_time';
import { dateTime, defineRecord, text } from './record';

const FORCE_APP_VERSION = {
  /** Lowest versions still allowed per platform, e.g. "1.4.0". */
  ios: text,
  android: text,
  createdAt: dateTime,
  updatedAt: dateTime,
};

/** The minimum app versions (document `config/forceAppVersion`); the app only reads it. */
export class ForceAppVersion extends defineRecord('ForceAppVersion', 'config', FORCE_APP_VERSION, false) {
  static empty(): ForceAppVersion {
    return new ForceAppVersion({
      ios: '',
      android: '',
      createdAt: DateTime.now(),
      updatedAt: DateTime.now(),
    });
  }
}
