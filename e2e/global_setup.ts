import { execSync } from 'node:child_process';

/** Builds the app once, as the README's start command does, unless told to reuse a build. */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  // quietly, as npm start builds: a build error is still shown, the list of every file written is not
  execSync('npm run build --silent -w app -- --logLevel error', { stdio: 'inherit' });
}
