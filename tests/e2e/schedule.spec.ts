import { expect, type Locator, type Page, test } from '@playwright/test';
import { axeViolations } from './helpers/axe.ts';
import { openFromMenu, readChaptersSeed, tapOn } from './helpers/progress_plan.ts';
import {
  heading,
  listOffset,
  readPreference,
  recordNotices,
  scrollListTo,
  seenNotices,
  tabsSeed,
} from './helpers/reading.ts';
import { centerOf, swipe, settled as transitionsEnded } from './helpers/touch.ts';

// The plan screen and its dialog over the fixture Bible (1189 chapters), on a
// clock fixed at 1 March 2025, 10:00 local time.

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(new Date(2025, 2, 1, 10, 0));
});

function planDialog(page: Page): Locator {
  return page.getByRole('dialog', { name: '읽기 계획 설정' });
}

/** Waits for a centred dialog to finish its opening animation. */
async function settled(layer: Locator): Promise<void> {
  await expect(layer).toBeVisible();
  await transitionsEnded(layer.page());
}

async function openPlanDialog(page: Page, popup: Locator, button: string): Promise<Locator> {
  await tapOn(page, popup.getByRole('button', { name: button }));
  const dialog = planDialog(page);
  await settled(dialog);
  return dialog;
}

function dateRow(dialog: Locator, label: '시작일' | '종료일'): Locator {
  return dialog.locator('.pcd-date', { hasText: label });
}

/** What the platform's date picker hands back when the user picks a day (or types one). */
async function pick(dialog: Locator, label: '시작일' | '종료일', value: string): Promise<void> {
  await dateRow(dialog, label).locator('input[type="date"]').fill(value);
}

async function expectDates(dialog: Locator, start: string, end: string): Promise<void> {
  await expect(dateRow(dialog, '시작일').locator('.pcd-date__value')).toHaveText(start);
  await expect(dateRow(dialog, '종료일').locator('.pcd-date__value')).toHaveText(end);
}

function day(popup: Locator, month: number, date: number): Locator {
  return popup.getByRole('button', { name: new RegExp(`^2025년 ${month}월 ${date}일 `) });
}

function card(popup: Locator): Locator {
  return popup.getByTestId('plan-card');
}

test('without a plan only the invitation to make one is shown', async ({ page }) => {
  const popup = await openFromMenu(page, '계획');
  await expect(popup.getByText('읽기 계획을 세워보세요')).toBeVisible();
  await expect(popup.getByRole('button', { name: '계획 생성' })).toBeVisible();
  await expect(popup.locator('.ui-calendar')).toHaveCount(0);
  await expect(popup.getByRole('button', { name: /계획 변경|계획 삭제/ })).toHaveCount(0);
});

test('a one-month plan from a preset lists each day its chapters; deleting asks nothing', async ({
  page,
}) => {
  await recordNotices(page);
  const popup = await openFromMenu(page, '계획', [readChaptersSeed(['19-1'])]);
  const dialog = await openPlanDialog(page, popup, '계획 생성');
  await expectDates(dialog, '2025년 3월 1일', '2026년 3월 1일');
  await tapOn(page, dialog.getByRole('button', { name: '1개월' }));
  await expectDates(dialog, '2025년 3월 1일', '2025년 4월 1일');
  await tapOn(page, dialog.getByRole('button', { name: '확인' }));
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => seenNotices(page)).toContain('계획 생성|2025년 3월 1일 ~ 2025년 4월 1일');

  // 32 days of ceil(1189 / 32) = 38 chapters; the screen opens on today.
  await expect(popup.locator('.ui-calendar__title')).toHaveText('2025년 3월');
  await expect(card(popup).locator('.sc-card__title')).toHaveText('3월 1일 읽기 계획');
  const rows = card(popup).locator('.sc-row');
  await expect(rows).toHaveCount(38);
  await expect(rows.first()).toHaveText('창세기 1장');
  await expect(rows.last()).toHaveText('창세기 38장');

  // The thirteenth day runs from Job into the Psalms, which count in 편.
  await tapOn(page, day(popup, 3, 13));
  await expect(card(popup).locator('.sc-card__title')).toHaveText('3월 13일 읽기 계획');
  await expect(rows).toHaveCount(38);
  await expect(rows.first()).toHaveText('욥기 21장');
  await expect(rows.last()).toHaveText('시편 16편');
  const psalm1 = rows.filter({ hasText: /^시편 1편$/ });
  await expect(psalm1).toHaveAttribute('data-read', 'true');
  await expect(psalm1.locator('.sc-row__text')).toHaveCSS('text-decoration-line', 'line-through');
  const psalm2 = rows.filter({ hasText: /^시편 2편$/ });
  await expect(psalm2).toHaveAttribute('data-read', 'false');
  await expect(psalm2.locator('.sc-row__text')).toHaveCSS('text-decoration-line', 'none');

  // Today and the selected day look different; planned days carry a dot.
  await expect(day(popup, 3, 1).locator('.sc-day')).toHaveClass(/sc-day--today\b/);
  await expect(day(popup, 3, 13).locator('.sc-day')).toHaveClass(/sc-day--selected/);
  await expect(day(popup, 3, 13).getByTestId('plan-dot')).toHaveCount(1);

  // The next month by arrow: the plan ends on 1 April (the last 11 chapters).
  await tapOn(page, popup.getByRole('button', { name: '다음 달' }));
  await expect(popup.locator('.ui-calendar__title')).toHaveText('2025년 4월');
  await expect(day(popup, 4, 1).getByTestId('plan-dot')).toHaveCount(1);
  await expect(day(popup, 4, 2).getByTestId('plan-dot')).toHaveCount(0);
  await tapOn(page, day(popup, 4, 2));
  await expect(card(popup)).toHaveCount(0);
  await tapOn(page, day(popup, 4, 1));
  await expect(rows).toHaveCount(11);
  await expect(rows.last()).toHaveText('요한계시록 22장');

  // And back by a swipe to the right, one that stops before it lifts: the
  // browser would take the next tap as the end of a fling, not as a tap.
  const grid = await centerOf(popup.locator('.ui-calendar__grid'));
  await swipe(page, { x: grid.x - 120, y: grid.y }, { x: grid.x + 120, y: grid.y }, 120, {
    restMs: 150,
  });
  await expect(popup.locator('.ui-calendar__title')).toHaveText('2025년 3월');

  // "계획 변경" starts from today and the stored target date (once the notice over it has gone).
  await expect(page.locator('.ui-notice.is-visible')).toHaveCount(0);
  const change = await openPlanDialog(page, popup, '계획 변경');
  await expectDates(change, '2025년 3월 1일', '2025년 4월 1일');
  await tapOn(page, change.getByRole('button', { name: '취소' }));
  await expect(change).toHaveCount(0);

  await tapOn(page, popup.getByRole('button', { name: '계획 삭제' }));
  await expect(popup.getByRole('button', { name: '계획 생성' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(popup.locator('.ui-calendar')).toHaveCount(0);
  expect(await readPreference(page, 'int', 'planTargetDate')).toBeUndefined();
  expect(await readPreference(page, 'string', 'dailyReadingPlan')).toBeUndefined();
});

test('a planned chapter opens in the reading screen and the popup closes', async ({ page }) => {
  const popup = await openFromMenu(page, '계획');
  const dialog = await openPlanDialog(page, popup, '계획 생성');
  await tapOn(page, dialog.getByRole('button', { name: '3개월' }));
  await tapOn(page, dialog.getByRole('button', { name: '확인' }));
  // 93 days of 13 chapters: the second day runs from Genesis 14 to 26.
  await tapOn(page, day(popup, 3, 2));
  await tapOn(page, card(popup).getByRole('button', { name: '창세기 20장' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(heading(page)).toHaveText('창세기 20장');
});

test('picked dates correct each other and stay inside the picker range', async ({ page }) => {
  const popup = await openFromMenu(page, '계획');
  const dialog = await openPlanDialog(page, popup, '계획 생성');
  const startInput = dateRow(dialog, '시작일').locator('input');
  const endInput = dateRow(dialog, '종료일').locator('input');
  await expect(startInput).toHaveAttribute('min', '2020-01-01');
  await expect(startInput).toHaveAttribute('max', '2035-02-27');

  // Today as the end of a freshly opened dialog (whose start is now, 10:00) keeps today as the start.
  await pick(dialog, '종료일', '2025-03-01');
  await expectDates(dialog, '2025년 3월 1일', '2025년 3월 1일');

  // A start after the end moves the end a year on; an end before the start moves the start back.
  await pick(dialog, '시작일', '2026-06-01');
  await expectDates(dialog, '2026년 6월 1일', '2027년 6월 1일');
  await pick(dialog, '종료일', '2026-01-10');
  await expectDates(dialog, '2026년 1월 9일', '2026년 1월 10일');

  // Presets keep to the end of shorter months.
  await pick(dialog, '시작일', '2025-03-31');
  await tapOn(page, dialog.getByRole('button', { name: '1개월' }));
  await expectDates(dialog, '2025년 3월 31일', '2025년 4월 30일');
  await pick(dialog, '시작일', '2024-02-29');
  await tapOn(page, dialog.getByRole('button', { name: '1년' }));
  await expectDates(dialog, '2024년 2월 29일', '2025년 2월 28일');

  // Dates typed outside the range are held to its ends.
  await pick(dialog, '시작일', '2019-05-05');
  await expectDates(dialog, '2020년 1월 1일', '2025년 2월 28일');
  await pick(dialog, '종료일', '2099-12-31');
  await expectDates(dialog, '2020년 1월 1일', '2035년 2월 27일');
  // A preset may carry the end past the range: the dialog keeps it, the picker opens at its end.
  await pick(dialog, '시작일', '2035-02-27');
  await tapOn(page, dialog.getByRole('button', { name: '1년' }));
  await expectDates(dialog, '2035년 2월 27일', '2036년 2월 27일');
  await expect(endInput).toHaveValue('2035-02-27');
  // Clearing the field picks nothing.
  await endInput.fill('');
  await expectDates(dialog, '2035년 2월 27일', '2036년 2월 27일');

  await tapOn(page, dialog.getByRole('button', { name: '취소' }));
  await expect(dialog).toHaveCount(0);
  await expect(popup.getByRole('button', { name: '계획 생성' })).toBeVisible();
});

test('a 구약과 신약 함께 plan caught up three days later shows today its new chapters', async ({
  page,
}) => {
  // Two starts of the app and three chapters read by finger: more than the usual budget on a busy machine.
  test.setTimeout(60_000);
  await recordNotices(page);
  let popup = await openFromMenu(page, '계획');
  const dialog = await openPlanDialog(page, popup, '계획 생성');
  await tapOn(page, dialog.getByRole('button', { name: '구약과 신약 함께' }));
  await expect(dialog.getByRole('button', { name: '구약과 신약 함께' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await tapOn(page, dialog.getByRole('switch', { name: '매일 고르게 나누기' }));
  await expect(dialog.getByRole('switch', { name: '분량을 절 수로 고르게' })).toBeEnabled();
  expect(await axeViolations(page, '.pcd-kinds', '.pcd-switches')).toEqual([]);
  await tapOn(page, dialog.getByRole('button', { name: '확인' }));
  await expect(dialog).toHaveCount(0);
  await expect(popup.getByTestId('plan-kind')).toHaveText('구약과 신약 함께');

  // 1189 chapters over 366 days, three or four a day; the New Testament from the second day.
  const rows = card(popup).locator('.sc-row');
  await expect(rows).toHaveText(['창세기 1장', '창세기 2장', '창세기 3장']);
  await tapOn(page, day(popup, 3, 2));
  await expect(rows).toHaveText(['창세기 4장', '창세기 5장', '마태복음 1장']);

  // The first day's chapters read in the reading screen, one after the other.
  await tapOn(page, day(popup, 3, 1));
  await tapOn(page, rows.first());
  await expect(page.getByRole('dialog')).toHaveCount(0);
  for (const next of ['창세기 2장', '창세기 3장', '창세기 4장']) {
    // Each chapter is read once its load and slide have ended and it stands at its top.
    await expect
      .poll(() => listOffset(page), { message: 'the chapter standing at its top' })
      .toBe(0);
    await transitionsEnded(page);
    await scrollListTo(page, 'end');
    await tapOn(page, page.getByRole('button', { name: '읽음 완료' }));
    await expect(heading(page)).toHaveText(next);
  }

  // Three days on, two days of chapters are missed.
  await page.clock.setFixedTime(new Date(2025, 2, 4, 10, 0));
  popup = await openFromMenu(page, '계획');
  await expect(day(popup, 3, 1).locator('.sc-day')).toHaveClass(/sc-day--done/);
  await expect(day(popup, 3, 1).getByTestId('plan-dot')).toHaveCount(0);
  const behind = popup.getByTestId('plan-behind');
  await expect(behind).toContainText('밀린 장 6개');
  expect(
    await axeViolations(page, '[data-testid="plan-behind"]', '[data-testid="plan-kind"]'),
  ).toEqual([]);
  await expect(behind.getByRole('button', { name: /^목표일 늦추기/ })).toHaveText(
    '목표일 늦추기 · 2026년 3월 4일까지',
  );
  await tapOn(page, behind.getByRole('button', { name: '남은 날에 다시 나누기 · 하루 3~4장' }));
  await expect
    .poll(() => seenNotices(page))
    .toContain('계획 조정|밀린 6장과 남은 장을 2026년 3월 1일까지 하루 3~4장씩 다시 나누었습니다.');
  await expect(behind).toHaveCount(0);

  // Today holds what was missed; the missed days are empty, the read day stays as it was.
  await expect(card(popup).locator('.sc-card__title')).toHaveText('3월 4일 읽기 계획');
  await expect(rows).toHaveText(['창세기 4장', '창세기 5장', '창세기 6장']);
  await expect(day(popup, 3, 4).getByTestId('plan-dot')).toHaveCount(1);
  await expect(day(popup, 3, 2).getByTestId('plan-dot')).toHaveCount(0);
  await expect(day(popup, 3, 3).getByTestId('plan-dot')).toHaveCount(0);
  await tapOn(page, day(popup, 3, 1));
  await expect(rows).toHaveText(['창세기 1장', '창세기 2장', '창세기 3장']);
  await expect(card(popup).locator('.sc-card__done')).toHaveText('완료');
  expect(await axeViolations(page, '.sc-card__done')).toEqual([]);
  await tapOn(page, day(popup, 3, 5));
  await expect(rows).toHaveText(['창세기 7장', '창세기 8장', '마태복음 1장']);

  // "계획 변경" opens on the plan's own kind and division.
  await expect(page.locator('.ui-notice.is-visible')).toHaveCount(0, { timeout: 6000 });
  const change = await openPlanDialog(page, popup, '계획 변경');
  await expect(change.getByRole('button', { name: '구약과 신약 함께' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(change.getByRole('switch', { name: '매일 고르게 나누기' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expectDates(change, '2025년 3월 4일', '2026년 3월 1일');
});

test('a kind the main translation has no books of says so', async ({ page }) => {
  await recordNotices(page);
  // The fixture Hebrew text has four Old Testament books.
  const popup = await openFromMenu(page, '계획', [
    ['list', 'displayBibles', ['hebrew.db']],
    ...tabsSeed([
      { bookId: 1, bookName: '창세기', chapterNumber: 1, displayBibles: ['hebrew.db'] },
    ]),
  ]);
  const dialog = await openPlanDialog(page, popup, '계획 생성');
  await tapOn(page, dialog.getByRole('button', { name: '신약', exact: true }));
  await tapOn(page, dialog.getByRole('button', { name: '확인' }));
  await expect
    .poll(() => seenNotices(page))
    .toContain("계획 생성|지금 번역에는 '신약'에 드는 장이 없어 배정된 날이 없습니다.");
  await expect(popup.getByTestId('plan-kind')).toHaveText('신약');
  await expect(card(popup)).toHaveCount(0);
});
