/**
 * The profile documents of `users`: created on a first sign-in with an invite
 * code from the server, merged on every later sign-in, read and updated; the
 * user's group, joined with an invite code; the forced-update configuration.
 */
import { UserModel } from '../models/user_model';
import type { ServerFunctions } from '../platform/functions/index';
import { type DocRef, type DocumentStore, doc } from '../platform/store/store';
import { debugLog, errorText } from '../utils/log';

export class UserRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly functions: ServerFunctions,
  ) {}

  watchUser(uid: string): DocRef {
    return doc('users', uid);
  }

  watchGroup(groupId: string): DocRef {
    return doc('groups', groupId);
  }

  watchForceAppVersion(): DocRef {
    return doc('config', 'forceAppVersion');
  }

  /** True when the server reports the group joined; a refused code or a failure gives false. */
  async joinGroup(inviteCode: string): Promise<boolean> {
    try {
      const result = await this.functions.call('joinGroup', { inviteCode });
      return typeof result.groupId === 'string' && result.groupId !== '';
    } catch (e) {
      debugLog(`joinGroup: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Creates the document of a first sign-in, or merges this device's facts
   * into the stored one (its name, group and invite code stay). Gives the
   * record as stored.
   */
  async createUser(model: UserModel): Promise<UserModel> {
    const snap = await this.store.getDoc('users', model.uid);
    if (!snap.exists) {
      const inviteCode = await this.generateInviteCode();
      const created = model.copyWith({ inviteCode });
      await this.store.setDoc('users', model.uid, created.toJson(), { merge: true });
      return created;
    }
    const stored = UserModel.fromDocument(snap);
    const tokens = [...stored.deviceTokens];
    for (const t of model.deviceTokens) if (!tokens.includes(t)) tokens.push(t);
    const merged = stored.copyWith({
      deviceTokens: tokens,
      currentLocale: model.currentLocale,
      timeZoneOffset: model.timeZoneOffset,
      updatedAt: model.updatedAt,
    });
    // not waited for: the sign-in goes on while the merge is written
    this.store
      .setDoc('users', model.uid, merged.toJson(), { merge: true })
      .catch((e) => debugLog(errorText(e)));
    return merged;
  }

  /** The stored record, or the empty user when there is no document. */
  async retrieveUser(uid: string): Promise<UserModel> {
    const snap = await this.store.getDoc('users', uid);
    return snap.exists ? UserModel.fromDocument(snap) : UserModel.empty();
  }

  /** Failures reach the caller. */
  async updateUser(model: UserModel): Promise<boolean> {
    await this.store.updateDoc('users', model.uid, model.toJson());
    return true;
  }

  private async generateInviteCode(): Promise<string> {
    try {
      const r = await this.functions.call('generateUniqueInviteCode', {});
      return typeof r.inviteCode === 'string' ? r.inviteCode : '';
    } catch (e) {
      debugLog(`Error: ${errorText(e)}`);
      return '';
    }
  }
}
