import { expect, test } from '@playwright/test';
import {
  contentSecurityPolicy,
  inlineScriptHashes,
  metaContentSecurityPolicy,
  pageContentSecurityPolicy,
  pageMetaContentSecurityPolicy,
  policyDirectives,
} from '../../scripts/content_security_policy.mjs';
import {
  expectNoProblems,
  openProbe,
  serviceWorkerInControl,
  watchPage,
  writeMemoThroughScreen,
} from './helpers/app_probe.ts';
import { heading, openApp, verseRow } from './helpers/reading.ts';
import { centerOf, longPress, settled } from './helpers/touch.ts';

// The browser tests' server is the one `npm start` runs (scripts/serve.mjs).

test('every response carries the policy, and the built page carries it as a meta tag', async ({
  request,
}) => {
  const page = await request.get('/');
  const html = await page.text();
  const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  expect(script).toBeDefined();
  // The wasm is precached as its gzip copy; the worker asks for the wasm itself.
  const workerAndWasm = [
    ...(await (await request.get('/sw.js')).text()).matchAll(
      /url:"(assets\/[^"]+\.(?:wasm|js))(?:\.gz)?"/g,
    ),
  ].map((match) => `/${match[1]}`);
  expect(workerAndWasm.some((path) => path.includes('sqlite_worker'))).toBe(true);
  expect(workerAndWasm.some((path) => path.endsWith('.wasm'))).toBe(true);
  for (const path of ['/sw.js', '/manifest.webmanifest', script ?? '', ...workerAndWasm]) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(200);
    expect(response.headers()['content-security-policy'], path).toBe(contentSecurityPolicy);
  }
  const missing = await request.get('/no-such-page');
  expect(missing.status()).toBe(404);
  expect(missing.headers()['content-security-policy']).toBe(contentSecurityPolicy);
  // The page's one inline script, its start script, is let through by its hash and nothing else is.
  const hashes = inlineScriptHashes(html);
  expect(hashes).toHaveLength(1);
  expect(page.headers()['content-security-policy']).toBe(pageContentSecurityPolicy(html));
  expect(pageContentSecurityPolicy(html)).toBe(
    contentSecurityPolicy.replace("'wasm-unsafe-eval'", `'wasm-unsafe-eval' ${hashes[0]}`),
  );

  const directives = new Map(
    contentSecurityPolicy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
  );
  expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
  expect(directives.get('base-uri')).toEqual(["'none'"]);
  expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
  expect(directives.get('require-trusted-types-for')).toEqual(["'script'"]);
  expect(contentSecurityPolicy).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);

  // A meta policy cannot carry frame-ancestors; the rest is the same.
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  expect(meta?.replaceAll('&#39;', "'")).toBe(pageMetaContentSecurityPolicy(html));
  expect(pageMetaContentSecurityPolicy(html)).toBe(
    metaContentSecurityPolicy.replace("'wasm-unsafe-eval'", `'wasm-unsafe-eval' ${hashes[0]}`),
  );
  expect(metaContentSecurityPolicy).not.toContain('frame-ancestors');
  expect(Object.keys(policyDirectives).length - 1).toBe(
    metaContentSecurityPolicy.split('; ').length,
  );
  // It comes before every script, so it governs them all.
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
});

test('a reading, writing and highlighting journey stays on the origin with no policy violation', async ({
  page,
  baseURL,
}) => {
  const problems = await watchPage(page, new URL(baseURL ?? '').origin);
  await openApp(page);
  await serviceWorkerInControl(page);
  await page.getByRole('button', { name: '다음 장' }).click();
  await expect(heading(page)).toHaveText('창세기 2장');
  // Let the chapter slide end before pressing on its verses.
  await expect(page.locator('.chapter-slide-snapshot')).toHaveCount(0);
  await settled(page);

  // A memo that looks like markup stays text wherever it is shown.
  const markup = '<img src="x" onerror="window.pwned=1"><b>굵게</b> &amp;';
  await writeMemoThroughScreen(page, markup);
  await verseRow(page, 1).getByRole('button', { name: '메모 보기' }).click();
  const popup = page.getByRole('dialog', { name: '메모' });
  await expect(popup).toContainText(markup);
  await expect(popup.locator('img, b')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);

  const at = await centerOf(verseRow(page, 2).locator('.verse-content'));
  await longPress(page, at.x, at.y);
  await page
    .getByRole('toolbar', { name: '선택한 구절' })
    .getByRole('button', { name: '초록' })
    .click();
  await expect(verseRow(page, 2).locator('[data-highlight]')).toHaveCount(1);

  expect(await openProbe(page)).toBe(true);
  for (const name of await page.evaluate(() => window.appProbe.installedBibles())) {
    expect(
      (await page.evaluate((n) => window.appProbe.readChapter(n, 1, 1), name)).length,
    ).toBeGreaterThan(0);
  }
  expectNoProblems(problems);

  // The page refuses to turn any string into HTML, whoever tries; and such a
  // refusal is what the watch above would have caught.
  const refusal = await page.evaluate(() => {
    try {
      document.body.insertAdjacentHTML('beforeend', '<i>x</i>');
      return 'inserted';
    } catch (error) {
      return (error as Error).name;
    }
  });
  expect(refusal).toBe('TypeError');
  await expect.poll(() => problems.violations.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
});
