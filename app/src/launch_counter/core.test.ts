/*
 * Runs the launch counter against an in-memory preference store and a hand-set clock, so days pass
 * without waiting. Stored values are seeded first, `init` reads them and counts one launch, and
 * events then move the conditions on. The checks look at what was written under the prefix or at
 * `shouldOpen`, including when writing fails.
 */
import { describe, expect, test } from 'vitest';
import {
  type CounterPreferences,
  DoNotOpenAgainCondition,
  LaunchCounter,
  LaunchCounterEventType,
  MinimumAppLaunchesCondition,
  MinimumDaysCondition,
} from './core';

const DAY = 24 * 60 * 60 * 1000;

function memoryPrefs(initial: Record<string, number | boolean> = {}) {
  const values = new Map<string, number | boolean>(Object.entries(initial));
  const prefs: CounterPreferences = {
    // A missing key or a value of the other kind reads as null, which makes the condition use its
    // default.
    getInt: (k) => (typeof values.get(k) === 'number' ? (values.get(k) as number) : null),
    setInt: (k, v) => values.set(k, v),
    getBool: (k) => (typeof values.get(k) === 'boolean' ? (values.get(k) as boolean) : null),
    setBool: (k, v) => values.set(k, v),
  };
  return { prefs, values };
}

describe('LaunchCounter', () => {
  test('init counts a launch and writes every value under the prefix', async () => {
    const { prefs, values } = memoryPrefs();
    const now = 1_700_000_000_000;
    await new LaunchCounter(
      'lockWidget',
      () => prefs,
      () => now,
    )
      .populateWithDefaultConditions()
      .init();
    // The prefix is joined to the key with no separator. The date and the flag are written as
    // well, although only the launch count reacted, since a save covers every condition.
    expect(Object.fromEntries(values)).toEqual({
      lockWidgetminimumDate: now + DAY,
      lockWidgetlaunches: 1,
      lockWidgetdoNotOpenAgain: false,
    });
  });

  test('a stored first moment is kept on later launches', async () => {
    const { prefs, values } = memoryPrefs({ lockWidgetminimumDate: 5, lockWidgetlaunches: 3 });
    await new LaunchCounter(
      'lockWidget',
      () => prefs,
      () => 99,
    )
      .populateWithDefaultConditions()
      .init();
    expect(values.get('lockWidgetminimumDate')).toBe(5);
    expect(values.get('lockWidgetlaunches')).toBe(4);
  });

  // `launches` is the stored count before `init` adds one: 8 becomes 9 and falls short, 9 becomes
  // 10 and is enough. The date is day 1, so a clock at 0.5 days is too early. Each closed case
  // fails exactly one condition.
  test.each([
    { name: 'too early', launches: 20, days: 0.5, never: false, open: false },
    { name: 'too few launches', launches: 8, days: 3, never: false, open: false },
    { name: 'tenth launch after the day', launches: 9, days: 2, never: false, open: true },
    { name: 'never again', launches: 50, days: 30, never: true, open: false },
  ])('shouldOpen: $name', async ({ launches, days, never, open }) => {
    const { prefs } = memoryPrefs({
      xminimumDate: 0 + DAY,
      xlaunches: launches,
      xdoNotOpenAgain: never,
    });
    const counter = new LaunchCounter(
      'x',
      () => prefs,
      () => days * DAY,
    ).populateWithDefaultConditions();
    await counter.init();
    expect(counter.shouldOpen).toBe(open);
  });

  test('a postponement moves the moment 7 days on and takes 10 launches off', async () => {
    const { prefs, values } = memoryPrefs({ xminimumDate: 0, xlaunches: 9 });
    let now = 10 * DAY;
    const counter = new LaunchCounter(
      'x',
      () => prefs,
      () => now,
    ).populateWithDefaultConditions();
    await counter.init();
    expect(counter.shouldOpen).toBe(true);
    await counter.callEvent(LaunchCounterEventType.later);
    // `init` made the count 10, and the postponement takes 10 off.
    expect(values.get('xlaunches')).toBe(0);
    expect(values.get('xminimumDate')).toBe(17 * DAY);
    // Day 18 is past the new date of day 17, so it is the launch count of 0 that keeps this
    // closed.
    now = 18 * DAY;
    expect(counter.shouldOpen).toBe(false);
  });

  test.each([
    {
      how: 'throws',
      // A synchronous throw and a rejected promise must both end up in the same catch, which works
      // because the write is called and awaited inside the try.
      fail: () => {
        throw new Error('QuotaExceededError');
      },
    },
    { how: 'rejects', fail: () => Promise.reject(new Error('QuotaExceededError')) },
  ])('a preference write that $how leaves the counts in effect', async ({ fail }) => {
    const { prefs } = memoryPrefs({ xminimumDate: 0, xlaunches: 9 });
    // Reads still work; only the setters fail, so the tenth launch and the flag exist in memory
    // alone.
    const failing: CounterPreferences = { ...prefs, setInt: fail, setBool: fail };
    const counter = new LaunchCounter(
      'x',
      () => failing,
      () => DAY,
    ).populateWithDefaultConditions();
    await counter.init();
    expect(counter.shouldOpen).toBe(true);
    await counter.callEvent(LaunchCounterEventType.neverShow);
    expect(counter.shouldOpen).toBe(false);
  });

  test('saved is an event no default condition reacts to', () => {
    const conditions = [
      new MinimumDaysCondition(),
      new MinimumAppLaunchesCondition(),
      new DoNotOpenAgainCondition(),
    ];
    // This matters because the counter sends `saved` at the end of each save; a reaction would
    // start another one.
    expect(conditions.map((c) => c.onEventOccurred(LaunchCounterEventType.saved))).toEqual([
      false,
      false,
      false,
    ]);
  });
});
