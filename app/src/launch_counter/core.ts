import {
  type CounterPreferences,
  DoNotOpenAgainCondition,
  type LaunchCondition,
  LaunchCounterEventType,
  MinimumAppLaunchesCondition,
  MinimumDaysCondition,
} from './conditions';

export * from './conditions';

/** A set of persisted conditions under one preference prefix, moved on by events. */
export class LaunchCounter {
  readonly conditions: LaunchCondition[] = [];
  constructor(
    readonly preferencesPrefix: string,
    readonly getPreferences: () => CounterPreferences | Promise<CounterPreferences>,
    readonly now: () => number = Date.now,
  ) {}

  /** The defaults: 1 day first and 7 between reminders; 10 launches first and 10 more after each. */
  populateWithDefaultConditions(): this {
    this.conditions.push(
      new MinimumDaysCondition(1, 7, this.now),
      new MinimumAppLaunchesCondition(10, 10),
      new DoNotOpenAgainCondition(),
    );
    return this;
  }

  async init(): Promise<void> {
    const prefs = await this.getPreferences();
    for (const c of this.conditions) c.readFromPreferences(prefs, this.preferencesPrefix);
    await this.callEvent(LaunchCounterEventType.initialized);
  }

  async callEvent(event: LaunchCounterEventType): Promise<void> {
    let reacted = false;
    for (const c of this.conditions) if (c.onEventOccurred(event)) reacted = true;
    if (reacted) await this.save();
  }

  async save(): Promise<void> {
    const prefs = await this.getPreferences();
    for (const c of this.conditions) {
      try {
        await c.saveToPreferences(prefs, this.preferencesPrefix);
      } catch (e) {
        // writes are not examined: the counts in memory hold for this run
        console.debug('launch counter', e);
      }
    }
    await this.callEvent(LaunchCounterEventType.saved);
  }

  /** Every condition holds. */
  get shouldOpen(): boolean {
    return this.conditions.every((c) => c.isMet);
  }
}
