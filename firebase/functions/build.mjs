// Bundles the functions into lib/index.js, with the shared code of @harumo/protocol inlined,
// so the deployed folder needs only its two registry dependencies.
import { build } from 'esbuild';

await build({
  entryPoints: [new URL('./src/index.ts', import.meta.url).pathname],
  outfile: new URL('./lib/index.js', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  target: 'node22',
  format: 'esm',
  external: ['firebase-admin', 'firebase-functions'],
  logLevel: 'warning',
});
