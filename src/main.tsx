import { render } from 'preact';
import { MyApp } from './app.tsx';
import { BibleController } from './controllers/bible_controller.ts';
import { MemoController } from './controllers/memo_controller.ts';
import { ScheduleController } from './controllers/schedule_controller.ts';
import { BibleTabController } from './controllers/tab_controller.ts';
import { createBrowserPlatform } from './platform/browser_platform.ts';
import { setPlatform } from './platform/platform.ts';
import { registry } from './registry.ts';
import { followFontFamily } from './ui/fonts.ts';

async function start(): Promise<void> {
  // Korean date texts come from Intl, which needs no loading; the manifest of
  // shipped translations is the one thing the controllers need before they start.
  setPlatform(await createBrowserPlatform());
  registry.put(new ScheduleController());
  registry.put(new BibleController());
  registry.put(new MemoController());
  registry.put(new BibleTabController());
  followFontFamily(registry.find(BibleController).fontFamily);
  const root = document.getElementById('app');
  if (root) render(<MyApp />, root);
}

void start();
