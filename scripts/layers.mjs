/**
 * The layers and what each may import, written once. `node scripts/layers.mjs`
 * writes the import bans into biome.json's `overrides` (Biome's
 * noRestrictedImports, one override per folder); `--check` only says whether
 * the committed file matches. Edit the tables here, never the overrides.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Packages by what they bring in; a folder names the groups it may use, the rest are refused. */
export const PACKAGES = {
  react: ['react', 'react/**', 'react-dom', 'react-dom/**'],
  jotai: ['jotai', 'jotai/**', 'jotai-family'],
  ionic: ['@ionic/**', 'ionicons', 'ionicons/**', '@stencil/**', '@tanstack/react-virtual', 'chart.js'],
  firebase: ['firebase', 'firebase/**'],
};

const WHY_PACKAGES = {
  react: 'React',
  jotai: 'Jotai',
  ionic: 'Ionic and screen libraries',
  firebase: 'Firebase (only platform/ adapters; the build picks the Firestore store)',
};

/**
 * The app's folders under app/src, lowest first: each may import the folders it
 * names (and itself), and the package groups it names. Root files (app.tsx,
 * start.tsx…) wire everything and are free.
 */
export const APP_LAYERS = {
  enum: { folders: [], packages: [], about: 'enumerations: pure' },
  models: { folders: ['enum'], packages: [], about: 'records: pure, the lowest layer' },
  launch_counter: { folders: [], packages: [], about: 'launch counting: pure' },
  utils: { folders: ['models', 'enum'], packages: [], about: 'arithmetic and formats: pure' },
  platform: {
    folders: ['models', 'enum', 'utils'],
    packages: ['firebase'],
    about: 'one interface per platform service',
  },
  repositories: {
    folders: ['platform', 'models', 'enum', 'utils'],
    packages: [],
    about: 'the only code that builds store reads and writes',
  },
  providers: {
    folders: ['repositories', 'platform', 'models', 'enum', 'utils', 'launch_counter'],
    packages: ['jotai'],
    about: 'live values',
  },
  live: {
    folders: ['providers', 'repositories', 'platform', 'models', 'enum', 'utils', 'launch_counter'],
    packages: ['react', 'jotai'],
    about: 'the hooks by which screens read live values and call repositories',
  },
  widgets: {
    folders: ['live', 'models', 'enum', 'utils', 'launch_counter'],
    packages: ['react', 'ionic'],
    about: 'shared screen pieces',
  },
  pages: {
    folders: ['live', 'widgets', 'models', 'enum', 'utils', 'launch_counter'],
    packages: ['react', 'ionic'],
    about: 'screens',
  },
  theme: { folders: [], packages: [], about: 'styles and fonts' },
};

/** The other workspaces' sources and what they may not import. */
export const WORKSPACES = {
  protocol: {
    files: ['protocol/src/**'],
    bans: [['**/app/**', '**/server/**', '**/firebase/**', 'react', 'jotai', '@harumo/**']],
    message: 'protocol is the shared base: it imports neither the app, the server nor Firebase',
  },
  server: {
    files: ['server/src/**'],
    bans: [['**/app/**', '**/firebase/**', 'react', 'jotai']],
    message: 'the server imports only protocol and its own modules, never the app',
  },
  functions: {
    files: ['firebase/functions/src/**'],
    bans: [['**/app/**', '**/server/**', 'react', 'jotai']],
    message: 'the Firebase functions import only protocol and their own modules, never the app or the server',
  },
};

/** Refused in all app code, its tests included. */
const APP_WIDE = [
  {
    group: ['@harumo/protocol/validation', 'zod', 'zod/**'],
    message: 'only the server checks messages (zod stays out of the app)',
  },
];
/** Refused in the app's own sources, their tests included. */
const APP_SRC = [{ group: ['**/server/src/**'], message: 'the app never imports the server' }];
/** Refused in the app's production code. */
const PRODUCTION = [
  {
    group: [
      '**/testing',
      '**/testing.ts',
      '**/contract',
      '**/test/**',
      'vitest',
      '@testing-library/**',
      '**/*.test',
      '**/server/testing/**',
    ],
    message: 'production code never imports test doubles or fixtures',
  },
];
/** Test files, test doubles and the store contract (which runs in tests). */
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/testing.ts', 'app/src/platform/store/contract.ts'];

const override = (includes, patterns) => ({
  includes,
  linter: { rules: { style: { noRestrictedImports: { level: 'error', options: { patterns } } } } },
});

/** The overrides biome.json must hold, in order (a later one wins for a file two match). */
export function layerOverrides() {
  const out = [
    override(['app/**'], APP_WIDE),
    override(['app/src/**'], [...APP_WIDE, ...APP_SRC]),
    override(['app/src/**', ...TEST_FILES.map((t) => `!${t}`)], [...APP_WIDE, ...APP_SRC, ...PRODUCTION]),
  ];
  const names = Object.keys(APP_LAYERS);
  for (const [name, layer] of Object.entries(APP_LAYERS)) {
    const patterns = [...APP_WIDE, ...APP_SRC, ...PRODUCTION];
    const folders = names.filter((n) => n !== name && !layer.folders.includes(n));
    if (folders.length > 0) {
      patterns.push({
        group: folders.flatMap((f) => [`**/${f}`, `**/${f}/**`]),
        message: `${name} (${layer.about}) imports only ${[...layer.folders].join(', ') || 'its own folder'}`,
      });
    }
    for (const [group, pkgs] of Object.entries(PACKAGES)) {
      if (layer.packages.includes(group)) continue;
      patterns.push({ group: pkgs, message: `${name} (${layer.about}) imports no ${WHY_PACKAGES[group]}` });
    }
    out.push(override([`app/src/${name}/**`, ...TEST_FILES.map((t) => `!${t}`)], patterns));
  }
  for (const w of Object.values(WORKSPACES)) {
    out.push(
      override(
        w.files,
        w.bans.map((group) => ({ group, message: w.message })),
      ),
    );
  }
  return out;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const biomePath = join(root, 'biome.json');

/** biome.json as it must be: the committed one with its overrides made from the tables, as Biome formats it. */
export function expectedBiomeJson() {
  const config = JSON.parse(readFileSync(biomePath, 'utf8'));
  config.overrides = layerOverrides();
  return execFileSync(join(root, 'node_modules/.bin/biome'), ['format', '--stdin-file-path=biome.json'], {
    cwd: root,
    input: JSON.stringify(config, null, 2),
    encoding: 'utf8',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const want = expectedBiomeJson();
  if (process.argv.includes('--check')) {
    if (readFileSync(biomePath, 'utf8') !== want) {
      console.error('biome.json does not match scripts/layers.mjs: run `node scripts/layers.mjs`');
      process.exit(1);
    }
  } else writeFileSync(biomePath, want);
}
