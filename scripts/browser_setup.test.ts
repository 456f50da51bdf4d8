/*
 * Feeds browserSetupPlan made-up machine facts, one table row per outcome, so nothing is installed
 * and the real machine is not looked at.
 */
import { describe, expect, test } from 'vitest';
import { browserSetupPlan } from './browser_setup.mjs';

describe('what npm test does about Chromium and the Japanese fonts', () => {
  // A ready machine; rows spread it and switch off only what their case lacks.
  const has = { chromium: true, fonts: true, aptGet: true, root: true };
  test.each([
    ['both there: nothing', has, null],
    [
      'as root with apt-get: installs what is missing',
      { ...has, chromium: false },
      { install: ['chromium'] },
    ],
    [
      'both missing, as root: installs both',
      { ...has, chromium: false, fonts: false },
      { install: ['chromium', 'fonts-noto-cjk'] },
    ],
    [
      'not root: stops with the command',
      { ...has, fonts: false, root: false },
      { stop: expect.stringContaining('`sudo apt-get install -y fonts-noto-cjk`') },
    ],
    [
      'no apt-get: stops, naming what to install and CHROMIUM_PATH',
      { ...has, chromium: false, aptGet: false },
      { stop: expect.stringMatching(/Chromium.*CHROMIUM_PATH/) },
    ],
  ])('%s', (_name, facts, plan) => {
    // Package order counts here, chromium before the fonts; the stop rows match only part of the
    // message.
    expect(browserSetupPlan(facts)).toEqual(plan);
  });
});
