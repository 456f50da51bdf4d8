/**
 * Writes the shape checks of firebase/firestore.rules from the protocol's
 * table of record shapes, between the BEGIN/END lines of the generated block.
 * `node --import tsx scripts/firebase/rules_shapes.ts` rewrites the file; the
 * test beside it fails while the committed rules differ from the table.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type FieldRule, type FieldShape, RECORD_SHAPES } from '@harumo/protocol';

/**
 * Resolved from this module's own URL, so the working directory does not matter.
 */
export const RULES_PATH = fileURLToPath(new URL('../../firebase/firestore.rules', import.meta.url));
const BEGIN = '    // BEGIN generated shapes: node --import tsx scripts/firebase/rules_shapes.ts';
const END = '    // END generated shapes';

/**
 * Strings go between the quotes unescaped, so the table's names and values must hold no quote or
 * backslash.
 */
const literal = (v: string | number) => (typeof v === 'string' ? `'${v}'` : String(v));

/**
 * Gives the rules expression, as text, that is true when the value at `path` fits the shape.
 */
function check(path: string, shape: FieldShape): string {
  const base = (() => {
    switch (shape.kind) {
      case 'text':
        return `${path} is string && ${path}.size() <= ${shape.max}`;
      // Both bounds are exclusive and fractions pass: 0.5 is accepted, 0 and 1000000000000 are
      // not.
      case 'amount':
        return `${path} is number && ${path} > 0 && ${path} < 1000000000000`;
      case 'number':
        return `${path} is ${shape.integer ? 'int' : 'number'} && ${path} >= ${shape.min} && ${path} <= ${shape.max}`;
      case 'bool':
        return `${path} is bool`;
      case 'timestamp':
        return `${path} is timestamp`;
      case 'oneOf':
        return `${path} in [${shape.values.map(literal).join(', ')}]`;
      case 'textList':
        return `${path} is list && ${path}.size() <= ${shape.maxItems}`;
      case 'boolMap':
        return `${path} is map && ${path}.size() <= ${shape.maxKeys}`;
      case 'barcode':
        return `validBarcode(${path})`;
    }
  })();
  const nullable = 'nullable' in shape && shape.nullable === true;
  // A nullable text of max 40 at `d.note` becomes `d.note == null || (d.note is string &&
  // d.note.size() <= 40)`. The bare `||` is why collectionFunction puts brackets around each
  // check.
  return nullable ? `${path} == null || (${base})` : base;
}

/**
 * Joins three kinds of test with `&&`: no key outside the table, every required key present when
 * creating, and a fitting shape for each key that is there. With `creating` false, a missing
 * required key passes.
 */
function collectionFunction(col: string, table: Record<string, FieldRule>): string {
  const keys = Object.keys(table);
  const required = keys.filter((k) => !table[k]!.optional);
  const lines = [
    `d.keys().hasOnly([${keys.map(literal).join(', ')}])`,
    `(!creating || d.keys().hasAll([${required.map(literal).join(', ')}]))`,
    ...keys.map((k) => `(!('${k}' in d) || (${check(`d.${k}`, table[k]!.shape)}))`),
  ];
  return [
    `    function shape_${col}(d, creating) {`,
    `      return ${lines.join('\n        && ')};`,
    '    }',
  ].join('\n');
}

/** Derived fields: empty on a new document, unchanged by any client write. */
function derivedFunction(col: string, table: Record<string, FieldRule>): string {
  const derived = Object.keys(table).filter((k) => table[k]!.derived);
  // This default also stands in for an absent key in `d.get`, so a missing derived field and an
  // empty one compare as equal.
  const empty = (k: string) => (table[k]!.shape.kind === 'text' ? "''" : 'null');
  const onCreate = derived.map((k) => `d.get('${k}', ${empty(k)}) == ${empty(k)}`);
  const onUpdate = derived.map((k) => `d.get('${k}', ${empty(k)}) == before.get('${k}', ${empty(k)})`);
  return [
    `    function derived_${col}(d, before) {`,
    `      return before == null\n        ? ${onCreate.join('\n          && ') || 'true'}`,
    `        : ${onUpdate.join('\n          && ') || 'true'};`,
    '    }',
  ].join('\n');
}

/** The check digit's sum over every digit: weight 3 on every second digit counted from the right. */
function weightedSum(length: number): string {
  // For 13 digits, index 12 (the check digit) weighs 1 and index 11 weighs 3; for 8 digits, index
  // 0 weighs 3. 4901234567894 sums to 130, a multiple of 10.
  return Array.from({ length }, (_, i) => {
    const weight = (length - 1 - i) % 2 === 1 ? '3 * ' : '';
    return `${weight}int(c[${i}:${i + 1}])`;
  }).join(' + ');
}

/**
 * The text depends only on the table and its key order, which lets the test compare it with the
 * committed file exactly.
 */
function generatedBlock(): string {
  const tables = Object.entries(RECORD_SHAPES) as [string, Record<string, FieldRule>][];
  const parts = [BEGIN];
  for (const [col, table] of tables) parts.push(collectionFunction(col, table));
  // The same condition picks `withDerived` below; the two must agree, or derivedKept would call a
  // function that was never written.
  for (const [col, table] of tables) {
    if (Object.values(table).some((r) => r.derived)) parts.push(derivedFunction(col, table));
  }
  // The digit match stands before the sum, so `int()` is only reached with digits.
  parts.push(
    [
      '    // none, or 13 or 8 digits whose weighted sum with the check digit is a multiple of 10',
      '    function validBarcode(c) {',
      `      return c == null || c == ''\n        || (c is string && c.matches('^[0-9]{13}$') && (${weightedSum(13)}) % 10 == 0)\n        || (c is string && c.matches('^[0-9]{8}$') && (${weightedSum(8)}) % 10 == 0);`,
      '    }',
    ].join('\n'),
  );
  const names = tables.map(([col]) => col);
  // A collection missing from the table matches no arm, so its documents are refused.
  parts.push(
    [
      '    // the shape of a document as it would be stored; `creating`: every required key present',
      '    function shapeOk(col, d, creating) {',
      `      return ${names.map((c) => `(col == '${c}' && shape_${c}(d, creating))`).join('\n        || ')};`,
      '    }',
    ].join('\n'),
  );
  const withDerived = tables.filter(([, t]) => Object.values(t).some((r) => r.derived)).map(([c]) => c);
  // The last arm lets through collections without derived fields; for the others it is false and
  // their own function decides.
  parts.push(
    [
      '    // fields only the functions write; `before` is null for a new document',
      '    function derivedKept(col, d, before) {',
      `      return ${[...withDerived.map((c) => `(col == '${c}' && derived_${c}(d, before))`), `!(col in [${withDerived.map(literal).join(', ')}])`].join('\n        || ')};`,
      '    }',
    ].join('\n'),
  );
  // what can make a stored record larger by more than a few bytes: texts, lists and maps
  const grows = (t: Record<string, FieldRule>) =>
    Object.keys(t).filter((k) => ['text', 'textList', 'boolMap'].includes(t[k]!.shape.kind));
  // Becomes one chained conditional ending in an empty list for unknown collections. Barcodes are
  // left out, as validBarcode caps them at 13 digits.
  parts.push(
    [
      '    // the keys whose change can make a record larger',
      '    function growingKeys(col) {',
      `      return ${tables.map(([c, t]) => `col == '${c}' ? [${grows(t).map(literal).join(', ')}]`).join('\n        : ')}\n        : [];`,
      '    }',
    ].join('\n'),
  );
  parts.push(END);
  return parts.join('\n\n');
}

/** The rules text with its generated block replaced. */
export function withGeneratedBlock(rules: string): string {
  // Both markers carry their own indentation, so cutting at them keeps the surrounding text
  // exactly and a second run changes nothing.
  const start = rules.indexOf(BEGIN);
  const end = rules.indexOf(END);
  // A lost END gives -1, which is below `start`, so this also catches that and markers in the
  // wrong order.
  if (start < 0 || end < start) throw new Error(`${RULES_PATH} has no generated block`);
  return rules.slice(0, start) + generatedBlock() + rules.slice(end + END.length);
}

// True only when run as a script; the test's import leaves the rules file untouched.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(RULES_PATH, withGeneratedBlock(readFileSync(RULES_PATH, 'utf8')));
}
