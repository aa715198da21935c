import { inTime, openProfile, session, settle, throttledPage, waitFirstVerse } from '../browser.ts';
import { add } from '../figures.ts';
import { armImport, type ImportTimes } from '../page/in_page.ts';

const highlightCount = 3000;
const memoCount = 100;

/** A backup of the current format with 3,000 highlights (with their times) and 100 memos. */
function largeBackup(): string {
  const highlights: { key: string; color: number; time: string }[] = [];
  for (let book = 1; highlights.length < highlightCount; book++) {
    for (let chapter = 1; chapter <= 10; chapter++) {
      for (let verse = 1; verse <= 10; verse++) {
        highlights.push({
          key: `${book}-${chapter}-${verse}`,
          color: 0xfffffce2,
          time: '2024-03-05T21:04:00.000',
        });
      }
    }
  }
  const memos = Array.from({ length: memoCount }, (_, i) => ({
    content: `메모 ${i + 1}`,
    verse_ref: `창세기 1:${(i % 31) + 1}`,
    created_at: `2024-03-05T09:07:00.${String(i).padStart(3, '0')}`,
    updated_at: '2024-04-01T10:00:00.000',
  }));
  return JSON.stringify({
    format: 'lumvera-backup',
    formatVersion: 1,
    appVersion: 'bench',
    createdAt: '2026-12-20T12:00:00.000',
    installedBibles: [],
    importedBibles: [],
    memos,
    highlights: highlights.slice(0, highlightCount),
    preferences: { readChapters: { stringList: ['1-1', '1-2'] } },
  });
}

/**
 * A backup with 3,000 highlights imported into a device that has none: from
 * the tap on "가져오기" in its preview to the notice of what came in (the
 * automatic backup taken first, the merge written, the screens refreshed).
 * Each run in a fresh profile, so each adds everything.
 */
export async function backupImport(runs: number): Promise<void> {
  console.log('\n> backup import (3,000 highlights)');
  const text = Buffer.from(largeBackup());
  const samples: number[] = [];
  const worker: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await openProfile('import', true);
    try {
      const { page, worker: probe } = await throttledPage(context);
      await page.goto(`${session.baseUrl}/`);
      await waitFirstVerse(page);
      await settle(page);
      await page.getByRole('button', { name: '더보기' }).tap();
      await page.getByRole('menuitem', { name: '설정' }).tap();
      await page.getByRole('tab', { name: '데이터' }).tap();
      await page.locator('.data-tab__picker').setInputFiles({
        name: 'backup.json',
        mimeType: 'application/json',
        buffer: text,
      });
      const preview = page.getByRole('dialog', { name: '백업 가져오기' });
      await preview.getByText(`형광펜 ${highlightCount}개`).waitFor();
      await settle(page, 300);
      await page.evaluate(armImport);
      await preview.getByRole('button', { name: '가져오기' }).tap();
      const result = await inTime(
        page.evaluate(
          () => (window as unknown as { __benchImport: Promise<ImportTimes> }).__benchImport,
        ),
        'the notice "가져왔습니다" after a tap on 가져오기',
        120_000,
      );
      samples.push(result.ms);
      const epoch = await page.evaluate((tap) => performance.timeOrigin + tap, result.tap);
      const share = await probe.busyBetween(epoch, epoch + result.ms);
      if (share !== undefined) worker.push(share);
    } finally {
      await context.close();
    }
  }
  add({
    name: `backup import (${highlightCount.toLocaleString('en')} highlights, tap → notice)`,
    unit: 'ms',
    samples,
    ...(worker.length === samples.length ? { worker } : {}),
  });
}
