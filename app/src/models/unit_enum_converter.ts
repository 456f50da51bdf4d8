import { isUnit, type Unit } from '../enum/unit';

/** Units are stored by member name, case and all ("mL", not "ml"). */
export const UnitEnumConverter = {
  toJson(unit: Unit): string {
    return unit;
  },
  fromJson(text: string): Unit {
    if (!isUnit(text)) throw new RangeError(`Unknown unit ${JSON.stringify(text)}`);
    return text;
  },
};
