import { expect, type Page, test } from '@playwright/test';
import { centerOf, longPress, pinch, swipe, tap } from './helpers/touch.ts';

const PAGE = '/tests/e2e/pages/ui.html';

const logLines = async (page: Page) =>
  ((await page.getByTestId('log').textContent()) ?? '').split('\n').filter(Boolean);

async function open(page: Page) {
  await page.goto(PAGE);
  await expect(page.getByRole('button', { name: '대화상자' })).toBeVisible();
}

test.describe('dialog stack', () => {
  test('back closes only the top layer; results and barrier taps resolve the promises', async ({
    page,
  }) => {
    await open(page);
    const startLength = await page.evaluate(() => history.length);

    await page.getByRole('button', { name: '대화상자' }).click();
    const first = page.getByRole('dialog', { name: 'first' });
    await expect(first).toBeVisible();
    await expect(first).toBeFocused();
    await first.getByRole('button', { name: '하나 더' }).click();
    const second = page.getByRole('dialog', { name: 'first+' });
    await expect(second).toBeVisible();
    await expect(page.getByTestId('layers')).toHaveText('2');

    await page.goBack();
    await expect(second).toHaveCount(0);
    await expect(first).toBeVisible();
    await expect(page.getByTestId('layers')).toHaveText('1');
    expect(await logLines(page)).toEqual(['first+:undefined']);

    // Closing with a result consumes the layer's history entry without closing anything else.
    await first.getByRole('button', { name: '확인' }).click();
    await expect(first).toHaveCount(0);
    await expect.poll(() => logLines(page)).toEqual(['first+:undefined', 'first:first-ok']);
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    await page.getByRole('button', { name: '대화상자' }).focus();

    await page.getByRole('button', { name: '시트' }).click();
    await expect(page.getByRole('dialog', { name: '시트' })).toBeVisible();
    await page.touchscreen.tap(195, 60); // the barrier above the sheet
    await expect(page.getByRole('dialog', { name: '시트' })).toHaveCount(0);
    await expect.poll(() => logLines(page)).toContain('sheet:undefined');
    await expect(page.getByTestId('layers')).toHaveText('0');
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    // Forward entries of closed layers are reused, never stacked up.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(startLength + 2);
  });

  test('full-screen popup: close button, trailing action, Escape, and popCount', async ({
    page,
  }) => {
    await open(page);
    const openFull = () => page.getByRole('button', { name: '전체 화면' }).click();
    const full = page.getByRole('dialog', { name: '전체 화면' });

    await openFull();
    await full.getByRole('button', { name: '저장' }).click();
    await expect(full).toHaveCount(0);
    await expect.poll(() => logLines(page)).toEqual(['full:saved']);

    await openFull();
    await full.getByRole('button', { name: '닫기', exact: true }).click();
    await expect.poll(() => logLines(page)).toEqual(['full:saved', 'full:undefined']);
    // Focus went back to the control that opened it.
    await expect(page.getByRole('button', { name: '전체 화면' })).toBeFocused();

    await openFull();
    await full.getByRole('button', { name: '안쪽 대화상자' }).click();
    await expect(page.getByRole('dialog', { name: 'inner' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'inner' })).toHaveCount(0);
    await expect(full).toBeVisible();

    await full.getByRole('button', { name: '안쪽 대화상자' }).click();
    await page.evaluate(() => window.uiTest.popCount(2));
    await expect(page.getByTestId('layers')).toHaveText('0');
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    expect(await logLines(page)).toEqual([
      'full:saved',
      'full:undefined',
      'inner:undefined',
      'inner:undefined',
      'full:undefined',
    ]);
  });
});

test('a notice slides in, is replaced by a newer one and goes away after 3 s', async ({ page }) => {
  await page.clock.install();
  await open(page);
  const box = page.locator('.ui-notice');
  await page.getByRole('button', { name: '알림' }).click();
  await expect(page.getByRole('status')).toContainText('알림');
  await expect(page.getByRole('status')).toContainText('창세기 1장 읽음 완료!');
  await expect(box).toHaveClass(/is-visible/);

  await page.clock.runFor(2000);
  await page.evaluate(() => window.uiTest.sink.show('새 알림', '두 번째'));
  await expect(page.getByRole('status')).toContainText('두 번째');
  await page.clock.runFor(2000);
  await expect(box).toHaveClass(/is-visible/);
  await page.clock.runFor(1100);
  await expect(box).not.toHaveClass(/is-visible/);
});

test.describe('gestures with real touches', () => {
  test('tap, long press and horizontal flings report what the finger did', async ({ page }) => {
    await open(page);
    const area = await centerOf(page.getByTestId('gesture-area'));

    await tap(page, area.x, area.y);
    await longPress(page, area.x, area.y);
    await swipe(page, { x: area.x + 120, y: area.y }, { x: area.x - 120, y: area.y }, 120);
    await swipe(page, { x: area.x - 100, y: area.y }, { x: area.x + 100, y: area.y }, 1200);

    await expect.poll(() => logLines(page)).toHaveLength(4);
    const [tapLine, pressLine, fast, slow] = await logLines(page);
    expect(tapLine).toBe('tap');
    expect(pressLine).toBe('longpress');
    const [, fastV, fastDx] = (fast ?? '').split(':').map(Number);
    const [, slowV] = (slow ?? '').split(':').map(Number);
    expect(fastDx).toBeLessThan(-200);
    // The reading screen turns the page beyond 300 px/s either way.
    expect(fastV).toBeLessThan(-300);
    expect(slowV).toBeGreaterThan(0);
    expect(slowV).toBeLessThan(300);
  });

  test('moving during a press cancels the long press; a vertical drag is no swipe', async ({
    page,
  }) => {
    await open(page);
    const area = await centerOf(page.getByTestId('gesture-area'));
    await swipe(page, { x: area.x, y: area.y }, { x: area.x + 3, y: area.y + 60 }, 700);
    await page.waitForTimeout(100);
    expect(await logLines(page)).toEqual([]);
  });

  test('two fingers pinch with the scale of their distances', async ({ page }) => {
    await open(page);
    const area = await centerOf(page.getByTestId('gesture-area'));
    await pinch(page, area, 100, 200);
    await expect.poll(() => logLines(page)).toEqual(['pinch-start', 'pinch-end:2.00']);
  });
});
