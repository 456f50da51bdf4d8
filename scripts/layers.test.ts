import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectedBiomeJson } from './layers.mjs';

const root = join(import.meta.dirname, '..');

describe('layer rules', () => {
  it('biome.json holds the overrides made from scripts/layers.mjs', () => {
    expect(readFileSync(join(root, 'biome.json'), 'utf8')).toBe(expectedBiomeJson());
  });

  // [file, import, refused]: each file linted where it would sit, by the committed biome.json
  const cases: [string, string, boolean][] = [
    ['app/src/pages/p.tsx', '../../../server/src/app', true],
    ['app/src/pages/p.test.tsx', '../../../server/src/app', true],
    ['app/src/utils/p.ts', 'zod', true],
    ['app/test/p.test.ts', 'zod', true],
    ['app/src/pages/p.tsx', '@harumo/protocol/validation', true],
    ['firebase/functions/src/p.ts', '../../../app/src/models/item', true],
    ['firebase/functions/src/p.ts', '../../../server/src/db', true],
    ['app/src/widgets/p.tsx', 'firebase/firestore', true],
    ['app/src/pages/p.tsx', 'firebase/firestore', true],
    ['app/src/widgets/p.tsx', '../pages/home', true],
    ['app/src/pages/p.tsx', '../providers/item_controller', true],
    ['app/src/pages/p.tsx', '../repositories/item_repository', true],
    ['app/src/pages/p.tsx', '../platform/store/store', true],
    ['app/src/providers/p.ts', '../live/hooks', true],
    ['app/src/live/p.ts', '../widgets/item_tile', true],
    ['app/src/models/p.ts', '../utils/general', true],
    ['app/src/utils/p.ts', 'react', true],
    ['app/src/repositories/p.ts', 'jotai', true],
    ['app/src/pages/p.tsx', '../platform/share/testing', true],
    ['server/src/p.ts', '../../app/src/models/item', true],
    ['protocol/src/p.ts', '../../server/src/db', true],
    ['app/src/widgets/p.tsx', '../live/hooks', false],
    ['app/src/pages/p.tsx', '../widgets/item_tile', false],
    ['app/src/platform/p.ts', 'firebase/firestore', false],
    ['app/test/p.test.ts', '../../server/src/app', false],
    ['app/src/pages/p.test.tsx', '../providers/testing', false],
  ];

  it('npm run check refuses each forbidden import and lets the allowed ones through', () => {
    const dir = mkdtempSync(join(tmpdir(), 'harumo-layers-'));
    try {
      copyFileSync(join(root, 'biome.json'), join(dir, 'biome.json'));
      const files = cases.map(([file, spec], i) => {
        const path = file.replace(/(\.test)?\.tsx?$/, (ext) => `${i}${ext}`);
        mkdirSync(dirname(join(dir, path)), { recursive: true });
        writeFileSync(join(dir, path), `import { x } from '${spec}';\n\nexport const y = x;\n`);
        return path;
      });
      let out: string;
      try {
        out = execFileSync(join(root, 'node_modules/.bin/biome'), ['lint', '--reporter=json', '.'], {
          cwd: dir,
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
        });
      } catch (e) {
        out = (e as { stdout: string }).stdout;
      }
      const refused = new Set(
        (JSON.parse(out) as { diagnostics: { category: string; location: { path: string } }[] }).diagnostics
          .filter((d) => d.category === 'lint/style/noRestrictedImports')
          .map((d) => d.location.path),
      );
      expect(cases.map(([file, spec], i) => [file, spec, refused.has(files[i]!)])).toEqual(cases);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
