/** The forced-update configuration and whether this app must be updated. */
import { atom } from 'jotai';
import { ForceAppVersion } from '../models/force_app_version';
import { type DocSnapshot, StoreError } from '../platform/store/store';
import { isUpdateRequired } from '../utils/version';
import { firebaseFirestoreProvider, packageInfoProvider } from './general_providers';
import { liveDoc, memoMap, type Stream } from './stream';
import { userRepositoryProvider } from './user_controller';

/**
 * A throw in here does not reach the readers: memoMap catches it and gives the error phase, kept
 * for that snapshot value.
 */
const readConfig = memoMap((snap: DocSnapshot) => {
  const data = snap.data();
  if (!snap.exists || !data) throw new StoreError('not-found', 'there is no forceAppVersion configuration');
  return ForceAppVersion.fromJson(data);
});

/**
 * The reference is built anew on each read, but liveDoc keys its atom by the path
 * `config/forceAppVersion`, so the subscription is shared.
 */
const forceAppVersionStreamProvider = atom<Stream<ForceAppVersion>>((get) =>
  readConfig(
    get(liveDoc(get(firebaseFirestoreProvider), get(userRepositoryProvider).watchForceAppVersion())),
  ),
);

/** True when the installed app is older than the required Android version. */
export const isUpdateAppProvider = atom((get) => {
  const config = get(forceAppVersionStreamProvider);
  // Loading and error both count as no update needed, so a missing or unreadable configuration
  // never locks the user out.
  if (config.state !== 'data') return false;
  return isUpdateRequired(config.data.android, get(packageInfoProvider).version);
});
