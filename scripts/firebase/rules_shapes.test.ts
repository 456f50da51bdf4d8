import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { RULES_PATH, withGeneratedBlock } from './rules_shapes';

describe('the Firestore rules', () => {
  test('hold the shape checks of the protocol table as committed', () => {
    const rules = readFileSync(RULES_PATH, 'utf8');
    // run `node --import tsx scripts/firebase/rules_shapes.ts` after changing the table
    expect(withGeneratedBlock(rules)).toBe(rules);
  });
});
