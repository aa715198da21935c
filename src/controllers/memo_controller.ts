import type { Registrable } from '../registry.ts';

export class MemoController implements Registrable {
  onInit(): void {}
}
