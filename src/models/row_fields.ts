/**
 * Field readers for database rows. A row that lacks a required field, or
 * holds the wrong kind of value, must fail the whole read rather than
 * produce a half-made record.
 */
export type Row = Readonly<Record<string, unknown>>;

export function requireInt(row: Row, key: string): number {
  const value = (row as Record<string, unknown>)[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`row field "${key}" is not an integer`);
  }
  return value;
}

export function optionalInt(row: Row, key: string): number | undefined {
  const value = (row as Record<string, unknown>)[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`row field "${key}" is not an integer`);
  }
  return value;
}

export function requireText(row: Row, key: string): string {
  const value = (row as Record<string, unknown>)[key];
  if (typeof value !== 'string') throw new TypeError(`row field "${key}" is not text`);
  return value;
}
