import type { Registrable } from '../registry.ts';

export class BibleTabController implements Registrable {
  onInit(): void {}
}
