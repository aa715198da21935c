/**
 * Readers for the fields of one stored record: a database row, a tab of the
 * stored tab list, a memo. A record that lacks a required field, or holds the
 * wrong kind of value, must fail the whole read rather than produce a
 * half-made value; `what` names the record in the failure ("row", "tab").
 * An optional field may be absent or null.
 */
export type Row = Readonly<Record<string, unknown>>;

export const isText = (value: unknown): value is string => typeof value === 'string';
export const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every(isText);

/** Text that UTF-8 can carry exactly: no lone surrogate code units. */
export function isWellFormedText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}

function required<T>(
  row: Row,
  key: string,
  what: string,
  accepts: (value: unknown) => value is T,
  kind: string,
): T {
  const value = row[key];
  if (!accepts(value)) throw new TypeError(`${what} field "${key}" is not ${kind}`);
  return value;
}

function optional<T>(
  row: Row,
  key: string,
  what: string,
  accepts: (value: unknown) => value is T,
  kind: string,
): T | undefined {
  const value = row[key];
  return value === undefined || value === null
    ? undefined
    : required(row, key, what, accepts, kind);
}

export function requireInt(row: Row, key: string, what = 'row'): number {
  return required(row, key, what, isInteger, 'an integer');
}

export function optionalInt(row: Row, key: string, what = 'row'): number | undefined {
  return optional(row, key, what, isInteger, 'an integer');
}

export function requireText(row: Row, key: string, what = 'row'): string {
  return required(row, key, what, isText, 'text');
}

export function optionalText(row: Row, key: string, what = 'row'): string | undefined {
  return optional(row, key, what, isText, 'text');
}

export function optionalNumber(row: Row, key: string, what = 'row'): number | undefined {
  return optional(row, key, what, isFiniteNumber, 'a number');
}

export function optionalTextList(row: Row, key: string, what = 'row'): string[] | undefined {
  return optional(row, key, what, isTextList, 'a list of text');
}

/** The value as a record of fields; throws for anything else (an array, null, a number). */
export function requireRecord(value: unknown, what: string): Row {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not an object`);
  }
  return value as Row;
}

/**
 * A stored value of one kind, or undefined when reading it fails or finds
 * another kind: such a value reads as missing rather than failing start-up.
 */
export function readKind<T>(
  read: () => unknown,
  accepts: (value: unknown) => value is T,
): T | undefined {
  try {
    const value = read();
    return accepts(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
