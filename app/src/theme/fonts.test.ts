/*
 * Checks the font files on disk against the app's own texts. The first test walks the source tree
 * and index.html for characters that the first two lines of first.txt do not list; the second
 * reads fonts.css as plain text and matches its faces with the files beside it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');
const FONTS = join(import.meta.dirname, 'fonts');

function sourceTexts(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (p === FONTS) return [];
    if (statSync(p).isDirectory()) return sourceTexts(p);
    return /\.(tsx?|css)$/.test(name) && !name.includes('.test.') ? [readFileSync(p, 'utf8')] : [];
  });
}

describe('the shipped font', () => {
  // the first files hold every character the app writes; a text added since `npm run fonts` would
  // still show, only from a later file
  it('holds every character of the app in its first files', () => {
    const [first = '', app = ''] = readFileSync(join(FONTS, 'first.txt'), 'utf8').split('\n');
    const held = new Set([...first, ...app]);
    const texts = [...sourceTexts(SRC), readFileSync(join(SRC, '../index.html'), 'utf8')].join('');
    // Spreading a set of the text splits it by code point, so a character made of two UTF-16 units
    // stays whole. ASCII, up to 0x7f, is not checked.
    const missing = [...new Set(texts)].filter((c) => (c.codePointAt(0) ?? 0) > 0x7f && !held.has(c));
    expect(missing, 'run `npm run fonts`').toEqual([]);
  });

  it('shows text in the system font until a file arrives, and names only its files', () => {
    const css = readFileSync(join(FONTS, 'fonts.css'), 'utf8');
    const faces = css.match(/@font-face \{[^}]*\}/g) ?? [];
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) expect(face).toContain('font-display: swap;');
    const weights = new Set(faces.map((f) => /font-weight: (\d+)/.exec(f)?.[1]));
    // A set keeps insertion order, so the first 400 face must also stand before the first 700 one.
    expect([...weights]).toEqual(['400', '700']);
    const files = faces.map((f) => /url\(\.\/([^)]+)\)/.exec(f)?.[1]);
    // Duplicates stay in both sorted lists, so a file no face names fails, and so does one named
    // twice.
    expect(files.sort()).toEqual(
      readdirSync(FONTS)
        .filter((n) => n.endsWith('.woff2'))
        .sort(),
    );
  });
});
