/** The preferences a condition reads and writes (any key-value store with these calls). */
export interface CounterPreferences {
  /**
   * Null or undefined means nothing is stored; the conditions then fall back to their defaults.
   */
  getInt(key: string): number | null | undefined;
  setInt(key: string, value: number): unknown;
  getBool(key: string): boolean | null | undefined;
  setBool(key: string, value: boolean): unknown;
}

export enum LaunchCounterEventType {
  initialized = 'initialized',
  later = 'later',
  neverShow = 'neverShow',
  /**
   * Sent after each save. A condition that reacted to it would trigger another save and so loop
   * without end.
   */
  saved = 'saved',
}

/** One persisted condition; `onEventOccurred` tells whether it reacted. */
export interface LaunchCondition {
  readFromPreferences(prefs: CounterPreferences, prefix: string): void;
  saveToPreferences(prefs: CounterPreferences, prefix: string): Promise<void>;
  /**
   * Returning true makes the counter save all its conditions, not just this one.
   */
  onEventOccurred(event: LaunchCounterEventType): boolean;
  readonly isMet: boolean;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Not before a moment: `minimumDays` after the first start, `remindDays` after each postponement. */
export class MinimumDaysCondition implements LaunchCondition {
  minimumDate = 0;
  constructor(
    readonly minimumDays = 1,
    readonly remindDays = 7,
    readonly now: () => number = Date.now,
  ) {}
  readFromPreferences(prefs: CounterPreferences, prefix: string): void {
    // A stored moment wins, so later launches do not push the date on. On the first start it is
    // computed here and reaches the preferences because the launch count reacts to `initialized`
    // and causes a save.
    this.minimumDate = prefs.getInt(`${prefix}minimumDate`) ?? this.now() + this.minimumDays * DAY_MS;
  }
  async saveToPreferences(prefs: CounterPreferences, prefix: string): Promise<void> {
    await prefs.setInt(`${prefix}minimumDate`, this.minimumDate);
  }
  onEventOccurred(event: LaunchCounterEventType): boolean {
    if (event !== LaunchCounterEventType.later) return false;
    // Counted from now, not from the old date: postponing on day 10 with 7 remind days gives day
    // 17.
    this.minimumDate = this.now() + this.remindDays * DAY_MS;
    return true;
  }
  get isMet(): boolean {
    // Strictly later: at the exact moment it is not yet met.
    return this.now() > this.minimumDate;
  }
}

/** Enough launches: `minimumLaunches` at first, `remindLaunches` more after each postponement. */
export class MinimumAppLaunchesCondition implements LaunchCondition {
  launches = 0;
  constructor(
    readonly minimumLaunches = 10,
    readonly remindLaunches = 10,
  ) {}
  readFromPreferences(prefs: CounterPreferences, prefix: string): void {
    // Only loads the earlier count; the current launch is added by the `initialized` event that
    // follows.
    this.launches = prefs.getInt(`${prefix}launches`) ?? 0;
  }
  async saveToPreferences(prefs: CounterPreferences, prefix: string): Promise<void> {
    await prefs.setInt(`${prefix}launches`, this.launches);
  }
  onEventOccurred(event: LaunchCounterEventType): boolean {
    if (event === LaunchCounterEventType.initialized) {
      this.launches += 1;
      return true;
    }
    if (event === LaunchCounterEventType.later) {
      // Taking launches off, rather than raising the threshold, needs no second stored value. With
      // the defaults 10 becomes 0 and ten more launches are needed; a count of 3 becomes -7.
      this.launches -= this.remindLaunches;
      return true;
    }
    return false;
  }
  get isMet(): boolean {
    return this.launches >= this.minimumLaunches;
  }
}

/** The never-again flag. */
export class DoNotOpenAgainCondition implements LaunchCondition {
  doNotOpenAgain = false;
  readFromPreferences(prefs: CounterPreferences, prefix: string): void {
    this.doNotOpenAgain = prefs.getBool(`${prefix}doNotOpenAgain`) ?? false;
  }
  async saveToPreferences(prefs: CounterPreferences, prefix: string): Promise<void> {
    await prefs.setBool(`${prefix}doNotOpenAgain`, this.doNotOpenAgain);
  }
  onEventOccurred(event: LaunchCounterEventType): boolean {
    if (event !== LaunchCounterEventType.neverShow) return false;
    // No event here sets it back to false, so once saved it holds for later runs too.
    this.doNotOpenAgain = true;
    return true;
  }
  get isMet(): boolean {
    return !this.doNotOpenAgain;
  }
}
