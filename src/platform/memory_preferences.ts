import type { TypedValue } from '../models/backup.ts';
import type { PreferenceStore, PreferenceWrite } from './preferences.ts';

/** One stored value with its type, as in `{ fontSize: { double: 18 } }` (the backup file's form too). */
export type TypedPreference = TypedValue;

export interface MemoryPreferenceOptions {
  /** Makes writes fail: every write when true, else those whose key it accepts. */
  failWrites?: boolean | ((key: string) => boolean);
}

function copyOf(value: TypedPreference): TypedPreference {
  return 'stringList' in value
    ? { stringList: Object.freeze([...value.stringList]) }
    : { ...value };
}

/**
 * The preference store held in memory, for tests. Each key keeps the type it
 * was written with, and reading it as another type gives undefined, as the
 * device store does when a stored value fails the cast (an int is not a double).
 * A write changes the value at once and resolves; a failing write rejects and
 * leaves the earlier value as it was.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  failWrites: boolean | ((key: string) => boolean);
  /** Writes that succeeded, removals included. */
  writeCount = 0;
  private readonly values = new Map<string, TypedPreference>();
  private failNextCount = 0;

  constructor(
    initial: Readonly<Record<string, TypedPreference>> = {},
    options: MemoryPreferenceOptions = {},
  ) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, copyOf(value));
    this.failWrites = options.failWrites ?? false;
  }

  /** Makes the next `count` writes fail. */
  failNextWrites(count = 1): void {
    this.failNextCount += count;
  }

  /** A copy of everything stored; `new MemoryPreferenceStore(store.entries())` is a restart. */
  entries(): Record<string, TypedPreference> {
    return Object.fromEntries([...this.values].map(([key, value]) => [key, copyOf(value)]));
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return value !== undefined && 'bool' in value ? value.bool : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return value !== undefined && 'int' in value ? value.int : undefined;
  }

  getDouble(key: string): number | undefined {
    const value = this.values.get(key);
    return value !== undefined && 'double' in value ? value.double : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return value !== undefined && 'string' in value ? value.string : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return value !== undefined && 'stringList' in value ? [...value.stringList] : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { bool: value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`not an integer preference value: ${value}`));
    }
    return this.write(key, { int: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { double: value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { string: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { stringList: Object.freeze([...value]) });
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  /** One write in all: a key that fails makes the whole of it fail, with nothing changed. */
  setMany(writes: readonly PreferenceWrite[]): Promise<void> {
    for (const [, value] of writes) {
      if (value !== undefined && 'int' in value && !Number.isSafeInteger(value.int)) {
        return Promise.reject(new RangeError(`not an integer preference value: ${value.int}`));
      }
    }
    const keys = writes.map(([key]) => key);
    if (this.refuses(keys)) return Promise.reject(new Error(`preference write failed: ${keys}`));
    for (const [key, value] of writes) {
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, copyOf(value));
    }
    this.writeCount++;
    return Promise.resolve();
  }

  /** Whether the write of these keys fails; a failure asked for by `failNextWrites` is used up. */
  private refuses(keys: readonly string[]): boolean {
    const failNext = this.failNextCount > 0;
    if (failNext) this.failNextCount--;
    const { failWrites } = this;
    return failNext || (typeof failWrites === 'function' ? keys.some(failWrites) : failWrites);
  }

  private write(key: string, value: TypedPreference | undefined): Promise<void> {
    if (this.refuses([key])) return Promise.reject(new Error(`preference write failed: ${key}`));
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    this.writeCount++;
    return Promise.resolve();
  }
}

MemoryPreferenceStore satisfies new () => PreferenceStore;
