import type { Registrable } from '../registry.ts';

export class ScheduleController implements Registrable {
  onInit(): void {}
}
