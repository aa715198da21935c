import { signal } from '@preact/signals-core';
import type { Registrable } from '../registry.ts';

export class BibleController implements Registrable {
  readonly darkMode = signal(false);
  onInit(): void {}
}
