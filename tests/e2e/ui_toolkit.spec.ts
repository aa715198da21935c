/*
 * Runs a page of UI components in a real browser and checks what each control does to the user,
 * the history and the page's own log. A test loads the page afresh, acts through buttons, keys or
 * raw touches, and then reads the outcome from roles, attributes and the lines the page has
 * logged. The log only grows within a test, so most checks compare it whole: an extra or misplaced
 * line fails as surely as a missing one. Tests that depend on timers install a fake clock before
 * the page loads.
 */
import { expect, type Page, test } from '@playwright/test';
import { longPressMs } from '../../src/ui/gestures.ts';
import { centerOf, longPress, pinch, swipe, tap } from './helpers/touch.ts';

/**
 * A bare path, so goto resolves it against the base URL from the Playwright configuration.
 */
const PAGE = '/tests/e2e/pages/ui.html';

/**
 * Splitting an empty log gives one empty string, not an empty list. The filter drops it, so a page
 * that logged nothing yields [], which the vertical drag test relies on.
 */
const logLines = async (page: Page) =>
  ((await page.getByTestId('log').textContent()) ?? '').split('\n').filter(Boolean);

/**
 * Waits for a button the page draws, so that callers never act on or measure a page that has not
 * rendered yet.
 */
async function open(page: Page) {
  await page.goto(PAGE);
  await expect(page.getByRole('button', { name: '대화상자' })).toBeVisible();
}

test.describe('dialog stack', () => {
  // An open layer has a history entry of its own, so the browser's back takes off one layer. A
  // layer left without a choice resolves with undefined, which the page logs after the layer's
  // name.
  test('back closes only the top layer; results and barrier taps resolve the promises', async ({
    page,
  }) => {
    await open(page);
    // Baseline for the last check. At most two layers are open at once, so a start of 2 may grow
    // to 4; if the sheet opened later added an entry on top of those, the length would be 5.
    const startLength = await page.evaluate(() => history.length);

    await page.getByRole('button', { name: '대화상자' }).click();
    // A string name matches any part of the accessible name, so this locator also fits 'first+'.
    // It is used again only once the second dialog is gone; two matches would break Playwright's
    // strict mode.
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
    // Going back in history is asynchronous, hence the poll. A null state means the page stands on
    // the entry it was loaded with, with no layer's entry left under it.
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
    // Locators are looked up again at each use, so this one serves all three openings of the
    // popup.
    const full = page.getByRole('dialog', { name: '전체 화면' });

    await openFull();
    await full.getByRole('button', { name: '저장' }).click();
    await expect(full).toHaveCount(0);
    await expect.poll(() => logLines(page)).toEqual(['full:saved']);

    await openFull();
    // Without exact, any button in the popup whose name merely contains this word would match too.
    await full.getByRole('button', { name: '닫기', exact: true }).click();
    await expect.poll(() => logLines(page)).toEqual(['full:saved', 'full:undefined']);
    // Focus went back to the control that opened it.
    await expect(page.getByRole('button', { name: '전체 화면' })).toBeFocused();

    await openFull();
    await full.getByRole('button', { name: '안쪽 대화상자' }).click();
    await expect(page.getByRole('dialog', { name: 'inner' })).toBeVisible();
    // Escape must reach the inner dialog alone. The popup stays open, and the next step opens a
    // second inner dialog from it.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'inner' })).toHaveCount(0);
    await expect(full).toBeVisible();

    await full.getByRole('button', { name: '안쪽 대화상자' }).click();
    // Closes two layers in one call: the inner dialog and the popup beneath it.
    await page.evaluate(() => window.uiTest.popCount(2));
    await expect(page.getByTestId('layers')).toHaveText('0');
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    // The first inner line comes from Escape, the second from popCount, followed by the popup's
    // own: layers closed together resolve from the top down, each with undefined.
    expect(await logLines(page)).toEqual([
      'full:saved',
      'full:undefined',
      'inner:undefined',
      'inner:undefined',
      'full:undefined',
    ]);
  });
});

// Nothing is clicked or reloaded after the one click, so the text has to appear by itself. A view
// that noticed only code arriving after its effect had run would stay without it.
test('code that arrives between its view being drawn and the view’s effect is still drawn', async ({
  page,
}) => {
  await open(page);
  const late = page.getByRole('region', { name: '늦은 코드' });
  await late.getByRole('button', { name: '늦은 코드 보기' }).click();
  await expect(late.getByText('늦게 온 코드')).toBeVisible();
});

test('a notice slides in, is replaced by a newer one and goes away after 3 s', async ({ page }) => {
  // Has to come before the page loads, so that the notice's timer is set on the fake clock.
  await page.clock.install();
  await open(page);
  const box = page.locator('.ui-notice');
  await page.getByRole('button', { name: '알림' }).click();
  await expect(page.getByRole('status')).toContainText('알림');
  await expect(page.getByRole('status')).toContainText('창세기 1장 읽음 완료!');
  await expect(box).toHaveClass(/is-visible/);

  // The second notice arrives 2 s into the first. After 2 s more the first one's 3 s are over, yet
  // the box must still show, so a new notice has to restart the wait. Another 1.1 s makes 3.1 s
  // for the second, and it goes.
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
    // With the last argument in milliseconds, 240 px to the left in 120 ms is about -2000 px/s,
    // and the next swipe, 200 px to the right in 1200 ms, about 167 px/s: one on each side of the
    // 300 limit checked below.
    await swipe(page, { x: area.x + 120, y: area.y }, { x: area.x - 120, y: area.y }, 120);
    await swipe(page, { x: area.x - 100, y: area.y }, { x: area.x + 100, y: area.y }, 1200);

    // Exactly four lines for four gestures: a long press that also logged a tap on release would
    // make five.
    await expect.poll(() => logLines(page)).toHaveLength(4);
    const [tapLine, pressLine, fast, slow] = await logLines(page);
    expect(tapLine).toBe('tap');
    expect(pressLine).toBe('longpress');
    // A swipe line reads name:velocity:distance. The name turns into NaN and is skipped.
    const [, fastV, fastDx] = (fast ?? '').split(':').map(Number);
    const [, slowV] = (slow ?? '').split(':').map(Number);
    // The finger travels 240 px, so up to 40 px may go missing from the reported distance.
    expect(fastDx).toBeLessThan(-200);
    // The reading screen turns the page beyond 300 px/s either way.
    expect(fastV).toBeLessThan(-300);
    expect(slowV).toBeGreaterThan(0);
    expect(slowV).toBeLessThan(300);
  });

  test('the release of a long press that opened a dialog neither closes it nor eats the next tap', async ({
    page,
  }) => {
    await open(page);
    const area = page.getByTestId('press-dialog-area');
    // Raw touches go to viewport coordinates and scroll nothing into view, so the area has to be
    // on screen before its centre is measured.
    await area.scrollIntoViewIfNeeded();
    const at = await centerOf(area);
    await longPress(page, at.x, at.y);
    const dialog = page.getByRole('dialog', { name: 'pressed' });
    await expect(dialog).toBeVisible();
    // A release that closed the dialog a little late would slip past the first visibility check,
    // so it is checked again after half a second.
    await page.waitForTimeout(500);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '확인' }).click();
    await expect(page.getByTestId('layers')).toHaveText('0');
    // Touches the same spot once more. If the page were still swallowing the click that follows a
    // long press, this tap would be lost and its line missing.
    await tap(page, at.x, at.y);
    await expect.poll(() => logLines(page)).toEqual(['pressed:pressed-ok', 'press-area-tap']);
  });

  test('moving during a press cancels the long press; a vertical drag is no swipe', async ({
    page,
  }) => {
    await page.clock.install();
    await open(page);
    const area = await centerOf(page.getByTestId('gesture-area'));
    // The page's clock moves only with the finger: a busy driver's late moves
    // would otherwise come after the long press had run out on the page's own clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // 60 px down with 3 px sideways is plainly vertical. Each step of the finger advances the
    // paused page clock by the same time, so the long press timer sees the movement in its true
    // order.
    await swipe(page, { x: area.x, y: area.y }, { x: area.x + 3, y: area.y + 60 }, 700, {
      onStep: (ms) => page.clock.runFor(ms),
    });
    // Past the long press's delay since the finger lifted, too.
    await page.clock.runFor(longPressMs);
    await page.clock.resume();
    // Empty means that no tap, long press or swipe was reported.
    expect(await logLines(page)).toEqual([]);
  });

  test('two fingers pinch with the scale of their distances', async ({ page }) => {
    await open(page);
    const area = await centerOf(page.getByTestId('gesture-area'));
    // The fingers go from 100 px apart to 200, and 200 / 100 gives the 2.00 in the log.
    await pinch(page, area, 100, 200);
    await expect.poll(() => logLines(page)).toEqual(['pinch-start', 'pinch-end:2.00']);
  });
});

test('menu, drop-down and confirmation return what was chosen; outside taps dismiss', async ({
  page,
}) => {
  await open(page);
  const more = page.getByRole('button', { name: '더보기' });
  await more.click();
  await expect(page.getByRole('menu')).toBeVisible();
  await expect(page.getByRole('menuitem', { name: '진도' })).toBeFocused();
  // A point near the corner of the screen, away from the menu. This dismissal logs nothing: the
  // first line expected at the end is the later choice of settings.
  await page.touchscreen.tap(380, 830);
  await expect(page.getByRole('menu')).toHaveCount(0);
  await more.click();
  await page.getByRole('menuitem', { name: '설정' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);

  // The button's name also carries the current font, so a pattern finds it whatever is chosen.
  await page.getByRole('button', { name: /글꼴 종류/ }).click();
  const option = page.getByRole('option', { name: '나눔명조' });
  await expect(option).toHaveCSS('font-family', /NanumMyeongjo/);
  await expect(page.getByRole('option', { name: 'Default' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await option.click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '글꼴 종류: 나눔명조' })).toBeVisible();

  await page.getByRole('button', { name: '초기화' }).click();
  const confirm = page.getByRole('dialog', { name: '확인' });
  await expect(confirm).toContainText('모든 형광펜을 삭제합니다.');
  await expect(confirm.getByRole('button', { name: '삭제' })).toHaveCSS(
    'background-color',
    'rgb(198, 40, 40)',
  );
  // Back counts as a refusal here: the confirmation resolves with false, where the plain dialogs
  // give undefined.
  await page.goBack();
  await expect(confirm).toHaveCount(0);
  await page.getByRole('button', { name: '초기화' }).click();
  await confirm.getByRole('button', { name: '삭제' }).click();

  await expect
    .poll(() => logLines(page))
    .toEqual(['menu:settings', 'font:NanumMyeongjo', 'confirm:false', 'confirm:true']);
  // The menu, the list and both confirmations must have given back any history entry they took.
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
});

test('switch, segments, slider keys and collapsible group', async ({ page }) => {
  await open(page);
  // The icon mirrors the other controls: the switch gives it a colour and the slider sets its
  // width, so it shows that their values reach the rest of the page.
  const icon = page.getByTestId('sized-icon').locator('svg');
  await expect(icon).toHaveAttribute('width', '16');
  await expect(icon).not.toHaveAttribute('style', /color/);
  const sw = page.getByRole('switch', { name: '집중 모드' });
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await expect(icon).toHaveCSS('color', 'rgb(200, 0, 0)');

  await page.getByRole('radio', { name: '현재 장' }).click();
  await expect(page.getByRole('radio', { name: '현재 장' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // The click left the focus in the radio group, so the arrow both moves to the neighbouring
  // segment and selects it.
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('radio', { name: '성경 전체' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  const slider = page.getByRole('slider', { name: '폰트 크기' });
  await slider.focus();
  // Two presses take the icon from 16 to 18; the slider's value and caption have to agree with it.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveValue('18');
  await expect(page.locator('.ui-slider__caption')).toHaveText('18pt');
  await expect(icon).toHaveAttribute('width', '18');

  const group = page.getByRole('button', { name: '창세기 (3건)' });
  await expect(group).toHaveAttribute('aria-expanded', 'false');
  // A closed group leaves its content out of the document altogether, rather than just hiding it.
  await expect(page.getByText('태초에 하나님이')).toHaveCount(0);
  await group.click();
  await expect(group).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByText('태초에 하나님이')).toBeVisible();
});

test('month calendar: Korean title, range limits, arrows and swipe', async ({ page }) => {
  await open(page);
  const title = page.locator('.ui-calendar__title');
  await title.scrollIntoViewIfNeeded();
  await expect(title).toHaveText('2026년 12월');
  await expect(page.locator('.ui-calendar__weekday')).toHaveText([
    '일',
    '월',
    '화',
    '수',
    '목',
    '금',
    '토',
  ]);
  await expect(page.getByRole('button', { name: '2026년 12월 3일 목요일' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await page.getByRole('button', { name: '이전 달' }).click();
  await expect(title).toHaveText('2026년 11월');
  // November is the first month in range and begins part way: the 14th is disabled while the 20th
  // can be picked.
  await expect(page.getByRole('button', { name: '이전 달' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '2026년 11월 14일 토요일' })).toBeDisabled();
  await page.getByRole('button', { name: '2026년 11월 20일 금요일' }).click();

  const grid = await centerOf(page.locator('.ui-calendar__grid'));
  // A swipe to the left goes forward, from November to December, just as the next button does.
  await swipe(page, { x: grid.x + 120, y: grid.y }, { x: grid.x - 120, y: grid.y }, 120);
  await expect(title).toHaveText('2026년 12월');
  await page.getByRole('button', { name: '다음 달' }).click();
  await expect(title).toHaveText('2027년 1월');
  await expect(page.getByRole('button', { name: '다음 달' })).toBeDisabled();

  // Drawing the first month logs nothing, and picking a day logs the day without a month line.
  // Months are counted from 1.
  expect(await logLines(page)).toEqual([
    'month:2026-11',
    'day:11-20',
    'month:2026-12',
    'month:2027-1',
  ]);
});
