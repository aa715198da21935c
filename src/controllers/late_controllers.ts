import { registry } from '../registry.ts';
import { BackupController } from './backup_controller.ts';
import { ScheduleController } from './schedule_controller.ts';
import { TranslationController } from './translation_controller.ts';

/**
 * The controllers that only screens opened later speak to (the reading plan,
 * backups and snapshots, the import of a translation file). They are registered once the first chapter is on
 * screen, or by the first opening of such a screen if that comes sooner.
 */
export function registerLateControllers(): void {
  if (!registry.has(ScheduleController)) registry.put(new ScheduleController());
  if (!registry.has(TranslationController)) registry.put(new TranslationController());
  // After the others: its first-start-of-the-day snapshot reads what they load.
  if (!registry.has(BackupController)) registry.put(new BackupController());
}
