/*
 * Exercises the platform adapters for preferences, crash reports, device facts, sharing, launch
 * shortcuts and version text without a real page. The surroundings an adapter needs (storage,
 * clock, event target, clipboard, address, history) are handed in as small fakes, and the
 * assertions look at what comes back or what the fakes recorded. The device error case is
 * different: it replaces a global for a moment, so it has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { localTokenStorage } from '../src/platform/auth/index';
import { createCrashReporter, installErrorHooks } from '../src/platform/crash/index';
import { DEVICE_DATA_ERROR, getDeviceData, readDeviceData } from '../src/platform/device/index';
import { packageInfoOf } from '../src/platform/package_info/index';
import { StoragePreferences } from '../src/platform/preferences/index';
import { MemoryStorage } from '../src/platform/preferences/testing';
import { createShare } from '../src/platform/share/index';
import { createShortcuts } from '../src/platform/shortcut/index';

describe('preferences', () => {
  const storage = new MemoryStorage();
  const prefs = new StoragePreferences(storage);

  // The getters are strict about type and answer undefined on a mismatch instead of throwing:
  // '8.5' is a double but no int, '1' is no bool, and a list of numbers is no string list. `as
  // const` keeps the getter names literal so that `prefs[getter]` type-checks.
  it.each([
    ['true', 'getBool', true],
    ['1', 'getBool', undefined],
    ['10', 'getDouble', 10],
    ['8.5', 'getDouble', 8.5],
    ['8.5', 'getInt', undefined],
    ['3', 'getInt', 3],
    ['["0","1"]', 'getStringList', ['0', '1']],
    ['[0,1]', 'getStringList', undefined],
    ['not json', 'getBool', undefined],
  ] as const)('stored %s read by %s gives %j', (raw, getter, expected) => {
    // Written straight to the storage, so text that no setter would produce can be read too. Each
    // row overwrites the same key, which is why sharing one storage needs no cleanup.
    storage.setItem('harumo.pref.k', raw);
    expect(prefs[getter]('k')).toEqual(expected);
  });

  it('clearing removes every preference and keeps the session', async () => {
    const store = new MemoryStorage();
    const p = new StoragePreferences(store);
    // The token lies in the same storage as the preferences, so clear() has to choose its keys;
    // emptying the whole storage would sign the user out.
    localTokenStorage(store as unknown as Storage).set('session-token');
    await p.setBool('isTaxIncluded', true);
    await p.setStringList('navigationOrder', ['1', '0', '2', '3']);
    await p.clear();
    expect(p.keys()).toEqual([]);
    expect(localTokenStorage(store as unknown as Storage).get()).toBe('session-token');
  });
});

describe('crash reports', () => {
  it('records a few a minute, then waits for the next minute', () => {
    let t = 0;
    const sent: unknown[] = [];
    const r = createCrashReporter((e) => sent.push(e), { maxPerMinute: 3, now: () => t });
    for (let i = 0; i < 5; i++) r.recordError(new Error(`e${i}`));
    expect(sent).toHaveLength(3);
    // Of five errors at t = 0 three were sent. One more makes 4, so the two held back are dropped,
    // not sent late.
    t = 60_000;
    r.recordError(new Error('later'));
    expect(sent).toHaveLength(4);
  });

  it('hooks the page errors and unhandled rejections', () => {
    const target = new EventTarget();
    const seen: [unknown, boolean][] = [];
    const remove = installErrorHooks(
      { recordError: (e, _s, fatal = false) => seen.push([e, fatal]) },
      target as unknown as Window,
    );
    const err = Object.assign(new Event('error'), { error: new Error('boom') });
    target.dispatchEvent(err);
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'nope' }));
    remove();
    target.dispatchEvent(err);
    expect(seen.map(([e, f]) => [String(e), f])).toEqual([
      ['Error: boom', false],
      ['nope', false],
    ]);
  });
});

describe('device facts', () => {
  it('fills only what a browser can tell', () => {
    expect(
      readDeviceData(
        { userAgent: 'UA', platform: 'Linux armv8l', language: 'ja-JP', languages: ['ja-JP', 'en'] },
        { width: 412, height: 915 },
      ),
    ).toEqual({
      userAgent: 'UA',
      platform: 'Linux armv8l',
      language: 'ja-JP',
      languages: ['ja-JP', 'en'],
      screenWidth: 412,
      screenHeight: 915,
    });
  });

  it('gives the one-entry error map when the facts cannot be read', async () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      // Throws on reading `navigator` itself, before any field of it is reached.
      get() {
        throw new Error('no navigator');
      },
    });
    try {
      expect(await getDeviceData()).toEqual(DEVICE_DATA_ERROR);
    } finally {
      if (original) Object.defineProperty(globalThis, 'navigator', original);
    }
  });
});

describe('share', () => {
  const clipboard = (ok: boolean, copied: string[]) => ({
    copy: async (t: string) => {
      copied.push(t);
      return ok;
    },
  });

  // Only the abort counts as the user's choice and leaves the clipboard alone; another rejection
  // falls back to copying, and 'failed' needs the clipboard to refuse as well.
  it.each([
    ['no share sheet', {}, true, 'copied'],
    ['no share sheet, no clipboard', {}, false, 'failed'],
    ['a share sheet', { share: async () => {} }, true, 'shared'],
    [
      'a dismissed sheet',
      { share: async () => Promise.reject(new DOMException('x', 'AbortError')) },
      true,
      'dismissed',
    ],
    ['a failing sheet', { share: async () => Promise.reject(new Error('x')) }, true, 'copied'],
  ])('%s', async (_name, nav, clipOk, expected) => {
    const copied: string[] = [];
    expect(await createShare(nav as Partial<Navigator>, clipboard(clipOk, copied)).share('牛乳')).toBe(
      expected,
    );
  });
});

describe('home-screen shortcut', () => {
  it('hands the launch parameter to the handler once and takes it off the address', () => {
    const replaced: string[] = [];
    const hist = { state: null, replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) };
    const s = createShortcuts({ href: 'https://harumo.example/?shortcut=delete&x=1#top' }, hist);
    const got: string[] = [];
    s.initialize((t) => got.push(t));
    // The fake href still holds `shortcut=delete`, so the second call must stay silent without
    // relying on a changed address.
    s.initialize((t) => got.push(t));
    expect(got).toEqual(['delete']);
    expect(replaced).toEqual(['/?x=1#top']);
  });

  it('a plain launch calls nothing', () => {
    const got: string[] = [];
    createShortcuts({ href: 'https://harumo.example/' }, { state: null, replaceState: () => {} }).initialize(
      (t) => got.push(t),
    );
    expect(got).toEqual([]);
  });
});

describe('package info', () => {
  // Text after '+' is the build number; without a '+' it is an empty string, not undefined.
  it.each([
    ['1.2.0', { version: '1.2.0', buildNumber: '' }],
    ['1.2.0+15', { version: '1.2.0', buildNumber: '15' }],
  ])('%s', (text, expected) => {
    expect(packageInfoOf(text)).toEqual({
      appName: 'ハルモ',
      packageName: 'harumo',
      buildSignature: '',
      ...expected,
    });
  });
});
