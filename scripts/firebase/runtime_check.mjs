// Asks the bundled firebase-tools whether it would deploy the functions' runtime,
// so a decommissioned runtime fails the suite here rather than at `firebase deploy`.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const require = createRequire(import.meta.url);

/** The runtimes firebase.json names for its functions. */
function configuredRuntimes(configPath = resolve('firebase/firebase.json')) {
  const config = JSON.parse(readFileSync(configPath, 'utf8'));
  const functions = [config.functions ?? []].flat();
  return functions.map((f) => f.runtime);
}

/** null when every runtime would deploy on `now`, else the tools' own refusal. */
export function runtimeRefusal(runtimes = configuredRuntimes(), now = new Date()) {
  const supported = require('firebase-tools/lib/deploy/functions/runtimes/supported/index.js');
  for (const runtime of runtimes) {
    if (!runtime || !supported.isRuntime(runtime)) return `unknown functions runtime "${runtime}"`;
    try {
      supported.guardVersionSupport(runtime, now);
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }
  return null;
}
