import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.mjs';
import {
  expectNoProblems,
  openProbe,
  serviceWorkerInControl,
  watchPage,
  writeMemoThroughScreen,
} from './helpers/app_probe.ts';
import {
  closeTop,
  openFromMoreMenu,
  openHighlightList,
  openLayers,
  openSettings,
} from './helpers/lists_and_settings.ts';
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
  // Screens whose code is fetched on first use open although none was opened online.
  await openHighlightList(page);
  await closeTop(page);
  await openFromMoreMenu(page, '계획');
  await expect(openLayers(page).getByTestId('schedule-screen')).toBeVisible();
  await closeTop(page);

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

/** Families with a face whose glyphs have arrived (not just been declared), from the page. */
function loadedFamilies(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...new Set(
      [...document.fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => face.family.replace(/"/g, '')),
    ),
  ]);
}

test('a font chosen online, and the font list as opened online, work offline', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await serviceWorkerInControl(page);
  await openSettings(page);
  const dropDown = page.getByRole('button', { name: /^글꼴 종류:/ });
  const list = page.getByRole('listbox', { name: '글꼴 종류' });
  await dropDown.tap();
  await list.getByRole('option', { name: '개구체 (손글씨)', exact: true }).tap();
  // Every file of the chosen family is kept (the names' files were kept as the list opened).
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const declared = [...document.styleSheets]
            .flatMap((sheet) => [...sheet.cssRules])
            .filter(
              (rule) =>
                rule instanceof CSSFontFaceRule &&
                rule.style.getPropertyValue('font-family').includes('Gaegu'),
            ).length;
          const kept = (await (await caches.open('lumvera-fonts')).keys()).filter((r) =>
            /\/gaegu-/.test(r.url),
          ).length;
          return declared > 0 && kept >= declared;
        }),
      { message: 'every declared Gaegu file in the font cache', timeout: 60000 },
    )
    .toBe(true);
  await closeTop(page);

  await context.setOffline(true);
  await page.reload();
  await expect(verseRow(page, 1)).toBeVisible({ timeout: 15000 });
  await expect
    .poll(() => loadedFamilies(page), { message: 'the Gaegu faces loaded offline', timeout: 10000 })
    .toContain('Gaegu');

  await openSettings(page);
  await dropDown.tap();
  const names = await list
    .getByRole('option')
    .evaluateAll((options) =>
      options.map(
        (o) => (o as HTMLElement).style.fontFamily.split(',')[0]?.replace(/"/g, '') ?? '',
      ),
    );
  const families = names.filter((name) => name !== '');
  expect(families).toHaveLength(18);
  // Each name is drawn in its own font, offline.
  await expect
    .poll(
      async () => {
        const loaded = await loadedFamilies(page);
        return families.filter((f) => !loaded.includes(f));
      },
      { message: 'every name of the font list drawn in its own font', timeout: 15000 },
    )
    .toEqual([]);
  // The chosen family is usable offline; the others say they are not yet.
  await expect(
    list.getByRole('option', { name: '개구체 (손글씨)', exact: true }),
  ).not.toHaveAccessibleDescription(/오프라인/);
  await expect(
    list.getByRole('option', { name: '주아체 (둥근)', exact: true }),
  ).toHaveAccessibleDescription('오프라인에서는 아직 쓸 수 없음');
  await expect(
    list.getByRole('option', { name: '마루부리 (명조)', exact: true }),
  ).toHaveAccessibleDescription('비슷한 글꼴로 표시 · 오프라인에서는 아직 쓸 수 없음');
});

test('scripts and the SQLite wasm kept packed in the precache come out as the files themselves', async ({
  page,
  request,
}) => {
  await openApp(page);
  await serviceWorkerInControl(page);
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) {
      for (const key of await (await caches.open(name)).keys())
        urls.push(new URL(key.url).pathname);
    }
    return urls;
  });
  const packed = kept.filter((path) => path.endsWith('.gz')).map((path) => path.slice(0, -3));
  expect(packed.some((path) => path.includes('sqlite_worker'))).toBe(true);
  expect(packed.some((path) => path.endsWith('.wasm'))).toBe(true);
  // A file is kept once: packed, or (too small to pack) as it is.
  for (const path of packed) expect(kept, path).not.toContain(path);

  // Through the service worker, each packed file is the server's file, byte for byte.
  for (const path of packed) {
    const served = await request.get(path);
    const answer = await page.evaluate(async (p) => {
      const response = await fetch(p);
      const bytes = new Uint8Array(await response.arrayBuffer());
      let sum = 0;
      for (const b of bytes) sum = (sum * 31 + b) >>> 0;
      return {
        length: bytes.length,
        sum,
        type: response.headers.get('content-type'),
        policy: response.headers.get('content-security-policy'),
      };
    }, path);
    const bytes = await served.body();
    let sum = 0;
    for (const b of bytes) sum = (sum * 31 + b) >>> 0;
    expect({ path, length: answer.length, sum: answer.sum }).toEqual({
      path,
      length: bytes.length,
      sum,
    });
    expect(answer.type, path).toBe(
      path.endsWith('.wasm') ? 'application/wasm' : served.headers()['content-type'],
    );
    // The worker's script brings its security policy with it.
    expect(answer.policy, path).toBe(served.headers()['content-security-policy']);
  }

  // A copy a host had unpacked on the way in is answered as it is; without a copy, the network answers.
  const answers = await page.evaluate(async () => {
    const cache = await caches.open('packed-copies-test');
    const text = 'export const here = 1;\n';
    const gzip = new Response(new Blob([text]).stream().pipeThrough(new CompressionStream('gzip')))
      .body;
    await cache.put('/assets/packed-test-gzip.js.gz', new Response(gzip));
    await cache.put('/assets/packed-test-plain.js.gz', new Response(text));
    const read = async (path: string) => {
      const response = await fetch(path);
      return { status: response.status, text: response.ok ? await response.text() : '' };
    };
    const result = {
      gzip: await read('/assets/packed-test-gzip.js'),
      plain: await read('/assets/packed-test-plain.js'),
      missing: await read('/assets/packed-test-missing.js'),
    };
    await caches.delete('packed-copies-test');
    return result;
  });
  expect(answers).toEqual({
    gzip: { status: 200, text: 'export const here = 1;\n' },
    plain: { status: 200, text: 'export const here = 1;\n' },
    missing: { status: 404, text: '' },
  });
});
