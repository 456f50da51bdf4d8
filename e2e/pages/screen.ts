import type { Locator, Page } from '@playwright/test';

/** What every screen's model shares: the page, and the controls by their visible names. */
export class Screen {
  constructor(readonly page: Page) {}

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name });
  }

  text(text: string, exact = false): Locator {
    return this.page.getByText(text, { exact });
  }

  field(label: string): Locator {
    return this.page.getByLabel(label);
  }

  /**
   * Pastes a text into a field and presses the done key in the same task, as a
   * paste followed at once by Enter (or a fast hardware keyboard) does: no
   * drawing comes between the two.
   */
  async pasteAndEnter(field: Locator, text: string): Promise<void> {
    await field.evaluate((input, text) => {
      const el = input as HTMLInputElement;
      el.focus();
      el.value = text;
      el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: text }));
      el.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }),
      );
    }, text);
  }

  /** The app bar's back button. */
  async back(): Promise<void> {
    await this.button('戻る').click();
  }

  /** The app bar's cross of a full-screen dialog. */
  async close(): Promise<void> {
    await this.button('閉じる').click();
  }

  /** The phone's back gesture. */
  async backGesture(): Promise<void> {
    await this.page.goBack();
  }

  /** Saves what the screen shows under test-results/screens/<name>.png, in the real font. */
  async screenshot(name: string): Promise<void> {
    // a tip or sheet that has just appeared is still fading or sliding in: picture it at rest
    await this.drawn();
    await this.still();
    // the font's subsets load as glyphs appear: wait for them, so the picture shows the real face
    await this.page.evaluate(() => document.fonts.ready);
    await this.page.screenshot({ path: `test-results/screens/${name}.png` });
  }

  /**
   * Waits until nothing slides or fades any more (endless spinners aside), so
   * what is measured now is where a finger finds it: a layer sliding in moves
   * its rows under a press.
   */
  async still(): Promise<void> {
    await this.page.waitForFunction(isStill);
  }

  /**
   * Waits until the app has drawn what its pending work led to: two frames,
   * so a state change made by a task that has finished is on the screen.
   */
  async drawn(): Promise<void> {
    await this.page.evaluate(
      () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
    );
  }
}

/** Run in the page: nothing slides or fades (endless spinners aside). Self-contained, as the browser runs its text. */
export function isStill(): boolean {
  // a document's animations leave out those inside shadow trees (the toolkit's icons, radios, toggles)
  const roots: (Document | ShadowRoot)[] = [document];
  for (let i = 0; i < roots.length; i++)
    for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  return !roots.some((r) =>
    r
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity),
  );
}
