// The Firebase sign-in layer against the Auth emulator, which takes a Google credential
// made of the claims themselves.
import { deleteApp } from 'firebase/app';
import { afterEach, describe, expect, test } from 'vitest';
import { AuthError } from '../../../app/src/platform/auth';
import { FirebaseSignIn } from '../../../app/src/platform/auth/firebase';
import { connectFirebase } from '../../../app/src/platform/firebase/index';

declare const __FIREBASE_EMULATORS__: {
  projectId: string;
  host: string;
  authPort: number;
  firestorePort: number;
  functionsPort: number;
};

const CONFIG = {
  googleIssuer: 'https://accounts.google.com',
  googleClientId: 'test',
  iosStoreUrl: '',
  androidStoreUrl: '',
  shareUrl: '',
  publicUrl: '',
  developerPageUrl: '',
};
const opened: { close(): Promise<void> }[] = [];

/**
 * The last argument differs on each call, so one test can hold two phones with different users at
 * the same time, as the credential-already-in-use test does.
 */
function phone() {
  const { projectId, ...emulators } = __FIREBASE_EMULATORS__;
  const services = connectFirebase(
    {
      apiKey: 'demo-key',
      authDomain: '',
      projectId,
      appId: 'demo',
      functionsRegion: 'asia-northeast1',
      emulators,
    },
    `auth${Date.now()}${Math.random()}`,
  );
  opened.push({ close: () => deleteApp(services.app) });
  return new FirebaseSignIn(services.auth, CONFIG);
}

/**
 * The same sub means the same Google account. Tests build it from the clock to start with an
 * unknown account, and pass it again when they need that account back.
 */
const google = (sub: string) => JSON.stringify({ sub, email: `${sub}@example.com`, email_verified: true });

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not close
  // these apps a second time.
  await Promise.all(opened.splice(0).map((o) => o.close()));
});

describe('Firebase sign-in', () => {
  test('a guest links Google and keeps the uid; every change is told', async () => {
    const auth = phone();
    const seen: (string | null)[] = [];
    // Registered before the first sign-in so that no change is missed. The check at the end looks
    // only for the linked state, because the exact number of notifications is not part of the
    // test.
    auth.onUserChange((u) => seen.push(u ? `${u.uid}:${u.isAnonymous}` : null));
    expect(await auth.restore()).toBeNull();
    const guest = await auth.signInAnonymously();
    expect(guest.isAnonymous).toBe(true);
    const sub = `g${Date.now()}`;
    const linked = await auth.linkWithIdToken(google(sub));
    expect(linked).toEqual({
      uid: guest.uid,
      isAnonymous: false,
      providerData: [{ providerId: 'google.com', email: `${sub}@example.com` }],
    });
    expect(seen).toContain(`${guest.uid}:false`);
  });

  test('a Google account that another user holds is refused with credential-already-in-use', async () => {
    const sub = `h${Date.now()}`;
    const first = phone();
    await first.signInWithIdToken(google(sub));
    const second = phone();
    await second.signInAnonymously();
    // The rejection is turned into a value. Had the link succeeded, e would be a user and the
    // instance check below would fail.
    const e = await second.linkWithIdToken(google(sub)).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(AuthError);
    expect((e as AuthError).code).toBe('credential-already-in-use');
    // The refused link must leave the guest signed in as before.
    expect(second.currentUser()?.isAnonymous).toBe(true);
  });

  test('a Google user re-authenticates, deletes the account and is signed out', async () => {
    const sub = `d${Date.now()}`;
    const auth = phone();
    const user = await auth.signInWithIdToken(google(sub));
    expect(user.providerData[0]?.providerId).toBe('google.com');
    // Firebase refuses to delete an account whose sign-in is not recent, hence this step before
    // deleteAccount.
    await auth.reauthenticateWithIdToken(google(sub));
    await auth.deleteAccount();
    expect(auth.currentUser()).toBeNull();
    // the same Google account now starts a new user
    const again = phone();
    // A different uid shows that the account was deleted on the server and not merely signed out
    // on the phone.
    expect((await again.signInWithIdToken(google(sub))).uid).not.toBe(user.uid);
  });
});
