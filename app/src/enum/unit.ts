/** The unit in which an item's quantities are counted; the value is the stored name. */
export const Unit = {
  g: 'g',
  kg: 'kg',
  mL: 'mL',
  L: 'L',
  ko: 'ko',
  pack: 'pack',
  set: 'set',
  mai: 'mai',
  kumi: 'kumi',
  m: 'm',
  cm: 'cm',
  mm: 'mm',
  hon: 'hon',
  hako: 'hako',
  fukuro: 'fukuro',
} as const;
export type Unit = (typeof Unit)[keyof typeof Unit];

/** Every unit in picker order; the position is the unit's index. */
export const UNITS: readonly Unit[] = Object.values(Unit);

const LABELS: Record<Unit, string> = {
  g: 'g',
  kg: 'kg',
  mL: 'mL',
  L: 'L',
  ko: '個',
  pack: 'パック',
  set: 'セット',
  mai: '枚',
  kumi: '組',
  m: 'm',
  cm: 'cm',
  mm: 'mm',
  hon: '本',
  hako: '箱',
  fukuro: '袋',
};

export function isUnit(text: unknown): text is Unit {
  return typeof text === 'string' && Object.hasOwn(LABELS, text);
}

/** Shown after a quantity: 500 grams read "500g". */
export function unitLabel(unit: Unit): string {
  return LABELS[unit];
}

/** Shown after a unit price and in the unit picker: "1g", "1個". */
export function unitPerOneLabel(unit: Unit): string {
  return `1${LABELS[unit]}`;
}
