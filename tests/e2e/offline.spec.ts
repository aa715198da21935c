import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.mjs';
import {
  expectNoProblems,
  openProbe,
  serviceWorkerInControl,
  watchPage,
  writeMemoThroughScreen,
} from './helpers/app_probe.ts';
import { openApp, verseRow } from './helpers/reading.ts';

// The app after its first visit: the app itself comes from the service
// worker's precache and every translation from the database directory (it
// was downloaded there after the first chapter), so it starts and works with
// the network gone.

test('after one visit online the app starts, reads every translation and saves a memo offline', async ({
  page,
  context,
  baseURL,
}) => {
  await openApp(page);
  await serviceWorkerInControl(page);
  // The background download of the translations ends with none missing.
  expect(await openProbe(page)).toBe(true);
  expect(await page.evaluate(() => window.appProbe.translationsOnDevice())).toEqual([]);
  await openApp(page);

  await context.setOffline(true);
  const problems = await watchPage(page, new URL(baseURL ?? '').origin);
  await page.reload();
  await expect(verseRow(page, 1)).toBeVisible({ timeout: 15000 });
  await writeMemoThroughScreen(page, '비행기 안에서 쓴 메모');
  await expect(verseRow(page, 1).getByRole('button', { name: '메모 보기' })).toBeVisible();

  // Every shipped translation opens, although the page opened only one of them before.
  expect(await openProbe(page)).toBe(true);
  const names = await page.evaluate(() => window.appProbe.installedBibles());
  expect(names).toHaveLength(9);
  const firstVerses = new Map<string, string | undefined>();
  for (const name of names) {
    const verses = await page.evaluate((n) => window.appProbe.readChapter(n, 1, 1), name);
    expect(verses.length, name).toBeGreaterThan(0);
    firstVerses.set(name, verses[0]);
  }
  expect(new Set(firstVerses.values()).size).toBe(names.length);
  expect(firstVerses.get('NIV.db')).toMatch(/^At the very start/);

  expect(
    (await page.evaluate(() => window.appProbe.memos())).map((memo) => memo.content),
  ).toContain('비행기 안에서 쓴 메모');
  // Nothing had to wait for a network that is not there.
  expectNoProblems(problems);
});

test('the app passes the browser’s installability check', async ({ baseURL }) => {
  // Incognito contexts can never install an app, so this one has a profile of its own.
  const profile = mkdtempSync(path.join(tmpdir(), 'lumvera-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath() ?? undefined,
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      window.addEventListener('beforeinstallprompt', () => {
        document.documentElement.dataset.installPrompt = 'fired';
      });
    });
    await page.goto(baseURL ?? '/');
    await serviceWorkerInControl(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await expect(page.locator('html')).toHaveAttribute('data-install-prompt', 'fired', {
      timeout: 15000,
    });

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : null;
    });
    expect(manifest).toMatchObject({
      name: 'Lumvera',
      short_name: 'Lumvera',
      lang: 'ko',
      display: 'standalone',
      theme_color: '#2D2D2D',
      background_color: '#FAF7F2',
    });
    // Each icon really has the size it claims.
    const icons: { src: string; sizes: string; purpose?: string }[] = manifest.icons;
    expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((icon) => icon.purpose?.includes('maskable'))).toBe(true);
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const bytes = new DataView(await (await fetch(src)).arrayBuffer());
        return `${bytes.getUint32(16)}x${bytes.getUint32(20)}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
