// The browser tests need Debian's Chromium and a Japanese font. On a fresh machine `npm test` installs
// them with apt-get when it may (as root), as CI does; otherwise it stops with the command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const PACKAGES = { chromium: 'chromium', fonts: 'fonts-noto-cjk' };

/**
 * What to do about the browser tests' needs, from what the machine has:
 * null (all there), { install: [packages] } or { stop: one line saying what to run }.
 * @param {{ chromium: boolean, fonts: boolean, aptGet: boolean, root: boolean }} has
 */
export function browserSetupPlan(has) {
  const missing = [];
  if (!has.chromium) missing.push(PACKAGES.chromium);
  if (!has.fonts) missing.push(PACKAGES.fonts);
  if (missing.length === 0) return null;
  if (has.aptGet && has.root) return { install: missing };
  const command = `sudo apt-get install -y ${missing.join(' ')}`;
  return {
    stop: has.aptGet
      ? `the browser tests need ${missing.join(' and ')}: run \`${command}\`, then npm test again`
      : `the browser tests need Chromium and a Japanese font (Noto Sans CJK): on Debian \`${command}\`; elsewhere install them and set CHROMIUM_PATH`,
  };
}

function found(command, args) {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
}

function machine() {
  const chromium = process.env.CHROMIUM_PATH
    ? existsSync(process.env.CHROMIUM_PATH)
    : found('which', ['chromium']) !== null || found('which', ['chromium-browser']) !== null;
  return {
    chromium,
    fonts: /Noto Sans CJK/i.test(found('fc-list', []) ?? ''),
    aptGet: found('which', ['apt-get']) !== null,
    root: process.getuid?.() === 0,
  };
}

/** Installs what is missing, or gives the line to stop with; null when the machine is ready. */
export function ensureBrowser() {
  const plan = browserSetupPlan(machine());
  if (plan === null) return null;
  if (plan.stop) return plan.stop;
  console.log(`npm test: installing ${plan.install.join(' and ')} with apt-get for the browser tests`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...plan.install],
  ]) {
    const r = spawnSync('apt-get', args, { env, encoding: 'utf8' });
    if (r.status !== 0) {
      process.stderr.write(r.stdout + r.stderr);
      return `apt-get ${args[0]} failed: run \`apt-get install -y ${plan.install.join(' ')}\` yourself`;
    }
  }
  return null;
}
