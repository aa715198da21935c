import type { ReadonlySignal, Signal } from '@preact/signals-core';
import { expect, vi } from 'vitest';
import {
  installMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '../memory_device.test_setup.ts';
import { MemoryPreferenceStore, type TypedPreference } from '../platform/memory_preferences.ts';
import { registry } from '../registry.ts';
import { BibleController, type BibleControllerOptions } from './bible_controller.ts';

export interface StartOptions extends MemoryPlatformOptions, BibleControllerOptions {
  stored?: Readonly<Record<string, TypedPreference>>;
}

export interface Started extends MemoryPlatform {
  controller: BibleController;
}

/**
 * A fresh process: the memory platform with the fixture translations, the
 * controller registered (which starts its load) and the load finished, either
 * with the book list filled or with a reason in `loadError`.
 */
export async function startController(options: StartOptions = {}): Promise<Started> {
  const { stored, now, ...platformOptions } = options;
  const prefs = platformOptions.prefs ?? new MemoryPreferenceStore(stored ?? {});
  const memory = await installMemoryPlatform({ ...platformOptions, prefs });
  const controller = registry.put(new BibleController({ now }));
  await vi.waitFor(() => {
    expect(controller.books.value.length > 0 || controller.loadError.value !== null).toBe(true);
  });
  return { ...memory, controller };
}

/**
 * Puts a value into one of the controller's read-only signals: for a state
 * its operations do not reach directly (a stale result, a book list without
 * counts) or reach only through more than the case is about.
 */
export function seed<T>(source: ReadonlySignal<T>, value: T): void {
  (source as Signal<T>).value = value;
}
