// The sane range of a number the user gives (a screen side, a ratio, a port, a
// deadline): each range is stated once, checked where the value comes in, and
// shown in the commands' help from the same place.

export interface Range {
  readonly min: number;
  readonly max: number;
  /** Only whole numbers. */
  readonly whole: boolean;
  /** What the number counts, in the plural: "logical pixels", "seconds"; empty for a plain ratio. */
  readonly unit: string;
}

export function inRange(value: unknown, range: Range): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= range.min && value <= range.max && (!range.whole || Number.isInteger(value));
}

/** "a whole number from 240 to 2000 logical pixels" */
export function rangeText(range: Range): string {
  return `${range.whole ? 'a whole number' : 'a number'} from ${range.min} to ${range.max}${range.unit ? ` ${range.unit}` : ''}`;
}

/** `value` when it is in `range`; otherwise a RangeError naming `name`. */
export function checkedInRange(name: string, value: unknown, range: Range): number {
  if (!inRange(value, range)) throw new RangeError(`${name} must be ${rangeText(range)}, not ${describe(value)}.`);
  return value;
}

function describe(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}
