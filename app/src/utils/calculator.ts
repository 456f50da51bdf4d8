/**
 * The keypad calculator of the price entry page: immediate execution, as on a
 * pocket calculator (2 + 3 × 4 = 20). Pure: each key gives a new state.
 */

type Operator = '+' | '-' | '×' | '÷';
export type CalculatorKey =
  '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | Operator | '=' | 'clear' | 'delete';

const MAX_DIGITS = 10;

export interface CalculatorState {
  /** what the display shows while a number is typed, or the last result */
  entry: string;
  /** the left operand waiting for its operator's right one */
  pending: { value: number; operator: Operator } | null;
  /** the next digit starts a new number */
  fresh: boolean;
}

/** Shortest text of a number, as the display shows it. */
function textOf(value: number): string {
  return Number.isFinite(value) ? String(value) : 'エラー';
}

/** The calculator starting from a field's number (0 when it does not parse). */
export function startCalculator(value: number | undefined): CalculatorState {
  return { entry: textOf(value ?? 0), pending: null, fresh: true };
}

/** The number on the display; undefined after an error (division by zero). */
export function calculatorValue(state: CalculatorState): number | undefined {
  const v = Number(state.entry);
  return Number.isFinite(v) ? v : undefined;
}

function apply(a: number, op: Operator, b: number): number {
  switch (op) {
    case '+':
      return a + b;
    case '-':
      return a - b;
    case '×':
      return a * b;
    case '÷':
      return a / b;
  }
}

const digitCount = (text: string) => text.replace(/[^0-9]/g, '').length;

export function pressKey(state: CalculatorState, key: CalculatorKey): CalculatorState {
  if (key === 'clear') return { entry: '0', pending: null, fresh: true };
  if (key === 'delete') {
    if (state.fresh) return state;
    const entry = state.entry.slice(0, -1);
    return { ...state, entry: entry === '' || entry === '-' ? '0' : entry };
  }
  if (key === '.') {
    if (state.fresh) return { ...state, entry: '0.', fresh: false };
    return state.entry.includes('.') ? state : { ...state, entry: `${state.entry}.` };
  }
  if (key === '=') {
    const value = calculatorValue(state);
    if (!state.pending || value === undefined) return { ...state, pending: null, fresh: true };
    return {
      entry: textOf(apply(state.pending.value, state.pending.operator, value)),
      pending: null,
      fresh: true,
    };
  }
  if (key === '+' || key === '-' || key === '×' || key === '÷') {
    const value = calculatorValue(state);
    if (value === undefined) return state;
    // a second operator in a row only replaces the first
    if (state.pending && !state.fresh) {
      const result = apply(state.pending.value, state.pending.operator, value);
      return { entry: textOf(result), pending: { value: result, operator: key }, fresh: true };
    }
    return { ...state, pending: { value, operator: key }, fresh: true };
  }
  // a digit
  if (state.fresh) return { ...state, entry: key, fresh: false };
  if (digitCount(state.entry) >= MAX_DIGITS) return state;
  return { ...state, entry: state.entry === '0' ? key : `${state.entry}${key}` };
}

const KEYBOARD: Record<string, CalculatorKey> = {
  '+': '+',
  '-': '-',
  '*': '×',
  x: '×',
  X: '×',
  '×': '×',
  '/': '÷',
  '÷': '÷',
  '=': '=',
  Enter: '=',
  '.': '.',
  ',': '.',
  Backspace: 'delete',
  Delete: 'clear',
  c: 'clear',
  C: 'clear',
};

/**
 * The calculator key a hardware keyboard's key stands for (`KeyboardEvent.key`):
 * digits, + − * /, Enter or = for the result, Backspace for one character,
 * Delete or C to clear. undefined: not the calculator's.
 */
export function calculatorKeyOf(key: string): CalculatorKey | undefined {
  if (/^[0-9]$/.test(key)) return key as CalculatorKey;
  // full-width digits from a Japanese keyboard's input
  if (/^[０-９]$/.test(key)) return String(key.charCodeAt(0) - 0xff10) as CalculatorKey;
  return KEYBOARD[key];
}
