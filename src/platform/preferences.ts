/**
 * The key-value preference store: typed values, loaded once, then read
 * synchronously. Writes keep their order; a write's promise resolves once
 * the value is durable.
 */
import type { TypedValue } from '../models/backup.ts';

export type PreferenceValue = boolean | number | string | readonly string[];

/** One value of a `setMany`: the key and its typed value, or undefined to remove the key. */
export type PreferenceWrite = readonly [key: string, value: TypedValue | undefined];

export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  /** 64-bit ints are kept as JS numbers; every value we store fits in 53 bits. */
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  containsKey(key: string): boolean;
  getKeys(): string[];
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Several values as one write: all of them are stored, or none is (a key
   * given twice takes its last value). For many values at once, such as an
   * import: one durable commit instead of one per value.
   */
  setMany(writes: readonly PreferenceWrite[]): Promise<void>;
}
