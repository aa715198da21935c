import { expect, type Locator, type Page, test } from '@playwright/test';
import { deviceValue } from './helpers/device_prefs.ts';
import {
  closeTop,
  expectNoLayer,
  openMemoList,
  openSettings,
  openSettingsTab,
  seedMemos,
} from './helpers/lists_and_settings.ts';
import {
  openApp,
  recordNotices,
  seedPreferences,
  seenNotices,
  tabsSeed,
  verseList,
  verseRow,
} from './helpers/reading.ts';
import { swipe } from './helpers/touch.ts';

// The settings as a reader uses them on a phone: every control changes the
// reading screen at once and is still in force after a reload; the resets ask
// first and clear only their own data.

const genesis1 = tabsSeed([{ bookId: 1, bookName: '창세기', chapterNumber: 1 }]);

/**
 * The reading screen itself: after a reload the picture of the screen from
 * the last visit stands over it, with the same classes, until it has loaded.
 */
const readingScreen = (page: Page) => page.locator('#app .bible-browser');

async function reopenApp(page: Page): Promise<void> {
  await page.reload();
  await expect(verseRow(page, 1)).toBeVisible({ timeout: 15000 });
}

/** Drags a slider's thumb with one finger to the place of `value`. */
async function dragSlider(slider: Locator, from: number, to: number, min: number, max: number) {
  const box = await slider.boundingBox();
  if (!box) throw new Error('slider not on screen');
  // The thumb's centre runs from 10 px inside the left edge to 10 px inside the right one.
  const xOf = (v: number) => box.x + 10 + ((box.width - 20) * (v - min)) / (max - min);
  const y = box.y + box.height / 2;
  await swipe(slider.page(), { x: xOf(from), y }, { x: xOf(to), y }, 400);
}

function captionOf(page: Page, heading: string): Locator {
  return page.locator('.settings-slider', { hasText: heading }).locator('.ui-slider__caption');
}

/** The first family of a CSS font-family value, unquoted ("" for none). */
function leadingFamily(css: string | undefined): string {
  return (css ?? '').split(',')[0]?.trim().replace(/^"|"$/g, '') ?? '';
}

/** The inline styles the verse list applies to its first row. */
async function firstRowStyle(page: Page) {
  return verseRow(page, 1).evaluate((row) => {
    const text = row.querySelector<HTMLElement>('.verse-main .highlighted-text__band span');
    return {
      fontFamily: (row as HTMLElement).style.fontFamily,
      lineHeight: (row as HTMLElement).style.lineHeight,
      paddingTop: (row as HTMLElement).style.paddingTop,
      fontSize: text ? getComputedStyle(text).fontSize : undefined,
      color: text ? getComputedStyle(text).color : undefined,
    };
  });
}

test('sliders move in whole steps and change the verses at once, and survive a reload', async ({
  page,
}) => {
  await openApp(page, genesis1);
  await openSettings(page);
  // Every caption the font-size slider shows on its way is a whole size.
  await captionOf(page, '폰트 크기 (본문)').evaluate((el) => {
    const seen: string[] = [];
    (window as unknown as { captions: string[] }).captions = seen;
    new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  const sizeSlider = page.getByRole('slider', { name: '폰트 크기 (본문)' });
  await dragSlider(sizeSlider, 16, 20, 12, 24);
  await expect(captionOf(page, '폰트 크기 (본문)')).toHaveText('20pt');
  const captions = await page.evaluate(
    () => (window as unknown as { captions: string[] }).captions,
  );
  expect(captions.length).toBeGreaterThan(0);
  for (const c of captions) expect(c).toMatch(/^(1[6-9]|20)pt$/);
  await expect(page.getByTestId('settings-preview').locator('.settings-preview__text')).toHaveCSS(
    'font-size',
    '20px',
  );

  await dragSlider(page.getByRole('slider', { name: '폰트 크기 (장 선택)' }), 13, 17, 10, 20);
  await expect(captionOf(page, '폰트 크기 (장 선택)')).toHaveText('17pt');
  await dragSlider(page.getByRole('slider', { name: '줄 간격' }), 1.7, 2.0, 1.2, 2.4);
  await expect(captionOf(page, '줄 간격')).toHaveText('2.0');
  await dragSlider(page.getByRole('slider', { name: '문단 간격' }), 3, 8, 0, 16);
  await expect(captionOf(page, '문단 간격')).toHaveText('8');

  await closeTop(page);
  const expected = { fontSize: '20px', lineHeight: '2', paddingTop: '8px' };
  expect(await firstRowStyle(page)).toMatchObject(expected);

  await reopenApp(page);
  expect(await firstRowStyle(page)).toMatchObject(expected);
  await openSettings(page);
  await expect(captionOf(page, '폰트 크기 (본문)')).toHaveText('20pt');
  await expect(captionOf(page, '폰트 크기 (장 선택)')).toHaveText('17pt');
  await expect(captionOf(page, '줄 간격')).toHaveText('2.0');
  await expect(captionOf(page, '문단 간격')).toHaveText('8');
});

const families: [family: string, shown: string][] = [
  ['Default', '시스템 기본'],
  ['NotoSansKR', 'Noto Sans KR (고딕)'],
  ['Pretendard', 'Pretendard (고딕)'],
  ['MaruBuri', '마루부리 (명조)'],
  ['NotoSerifKR', 'Noto Serif KR (명조)'],
  ['KoPubBatang', 'KoPub 바탕 (명조)'],
  ['RIDIBatang', '리디바탕 (명조)'],
  ['SourceHanSerifK', '본명조 (세리프)'],
  ['NanumPenScript', '나눔손글씨 펜'],
  ['NanumBrushScript', '나눔손글씨 붓'],
  ['Cafe24SsurroundAir', '카페24 써라운드에어'],
  ['Cafe24Dangdanghae', '카페24 당당해'],
  ['TmoneyRoundWind', '티머니 둥근바람'],
  ['BMHANNAAir', '한나체 (배민)'],
  ['DoHyeon', '도현체 (배민)'],
  ['Gaegu', '개구체 (손글씨)'],
  ['GamjaFlower', '감자꽃체 (손글씨)'],
  ['HiMelody', '하이멜로디 (귀여운)'],
  ['Jua', '주아체 (둥근)'],
];

/** Whether a face of the family has loaded real glyphs (not just been declared). */
function fontLoaded(page: Page, family: string): Promise<boolean> {
  return page.evaluate(
    (f) =>
      [...document.fonts].some(
        (face) => face.family.replace(/"/g, '') === f && face.status === 'loaded',
      ),
    family,
  );
}

test('every font family can be chosen; each name is listed in its own font and draws the verses', async ({
  page,
}) => {
  test.setTimeout(120000);
  await openApp(page, genesis1);
  await openSettings(page);
  const dropDown = page.getByRole('button', { name: /^글꼴 종류:/ });
  for (const [family, shown] of families) {
    await dropDown.tap();
    const list = page.getByRole('listbox', { name: '글꼴 종류' });
    await expect(list.getByRole('option')).toHaveCount(families.length);
    const option = list.getByRole('option', { name: shown, exact: true });
    const optionFont = await option.evaluate((el) => (el as HTMLElement).style.fontFamily);
    expect(leadingFamily(optionFont)).toBe(family === 'Default' ? '' : family);
    await option.tap();
    await expect(dropDown).toHaveAccessibleName(`글꼴 종류: ${shown}`);
    const preview = page.getByTestId('settings-preview');
    if (family === 'Default') {
      expect(await preview.evaluate((el) => (el as HTMLElement).style.fontFamily)).toBe('');
    } else {
      await expect
        .poll(async () =>
          leadingFamily(await preview.evaluate((el) => (el as HTMLElement).style.fontFamily)),
        )
        .toBe(family);
      // Real glyphs arrive: from the family's own files or from its stand-in's.
      await expect.poll(() => fontLoaded(page, family), { timeout: 10000 }).toBe(true);
    }
  }
  await closeTop(page);
  expect(leadingFamily((await firstRowStyle(page)).fontFamily)).toBe('Jua');
  await reopenApp(page);
  expect(leadingFamily((await firstRowStyle(page)).fontFamily)).toBe('Jua');
  await expect.poll(() => fontLoaded(page, 'Jua'), { timeout: 10000 }).toBe(true);
});

test.describe('with font files held back', () => {
  test.use({ serviceWorkers: 'block' });

  test('a stored font never holds back the first verse', async ({ page, context }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await context.route(/\.woff2(\?|$)/, async (route) => {
      await held;
      await route.continue();
    });
    await seedPreferences(page, [...genesis1, ['string', 'fontFamily', 'NanumPenScript']]);
    await page.goto('/');
    await expect(verseRow(page, 1)).toBeVisible({ timeout: 15000 });
    expect(leadingFamily((await firstRowStyle(page)).fontFamily)).toBe('NanumPenScript');
    expect(await fontLoaded(page, 'NanumPenScript')).toBe(false);
    release();
    await expect.poll(() => fontLoaded(page, 'NanumPenScript'), { timeout: 10000 }).toBe(true);
  });
});

test('colour swatches recolour the page and the text, with check marks that stay readable', async ({
  page,
}) => {
  await openApp(page, genesis1);
  await openSettings(page);
  const textSwatches = page.locator('.settings-card', { hasText: '글자색' });
  const bgSwatches = page.locator('.settings-card', { hasText: '배경색' });
  const checkColor = (swatch: Locator) =>
    swatch.locator('svg').evaluate((svg) => getComputedStyle(svg).stroke);

  // White text on the default light page: its check mark is charcoal.
  await textSwatches.locator('[data-color="#FFFFFF"]').tap();
  await expect(textSwatches.locator('[data-color="#FFFFFF"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(await checkColor(textSwatches.locator('[data-color="#FFFFFF"]'))).toBe('rgb(45, 45, 45)');
  // A dark page colour gets a white one.
  await bgSwatches.locator('[data-color="#1A1A1A"]').tap();
  expect(await checkColor(bgSwatches.locator('[data-color="#1A1A1A"]'))).toBe('rgb(255, 255, 255)');
  // Only one swatch of each row is chosen.
  await expect(textSwatches.locator('[aria-pressed="true"]')).toHaveCount(1);
  await expect(bgSwatches.locator('[aria-pressed="true"]')).toHaveCount(1);

  await textSwatches.locator('[data-color="#1B5E20"]').tap();
  await bgSwatches.locator('[data-color="#E8EDE4"]').tap();
  await closeTop(page);
  const page1 = readingScreen(page);
  await expect(page1).toHaveCSS('background-color', 'rgb(232, 237, 228)');
  expect((await firstRowStyle(page)).color).toBe('rgb(27, 94, 32)');

  await reopenApp(page);
  await expect(page1).toHaveCSS('background-color', 'rgb(232, 237, 228)');
  expect((await firstRowStyle(page)).color).toBe('rgb(27, 94, 32)');
});

test('the seven switches take effect at once and are still set after a reload', async ({
  page,
}) => {
  const twoTranslations = tabsSeed([
    {
      bookId: 1,
      bookName: '창세기',
      chapterNumber: 1,
      displayBibles: ['gaehyukgaejeong.db', 'NIV.db'],
    },
  ]);
  await openApp(page, twoTranslations);
  const labels = verseList(page).locator('.verse-label');
  const firstTab = page.getByRole('tablist', { name: '읽기 탭' }).getByRole('tab').first();
  const toolbarMemo = page.getByRole('button', { name: '메모', exact: true });
  await expect(labels.first()).toBeVisible();
  await expect(firstTab).toContainText('창세기 1');
  await expect(toolbarMemo).toBeVisible();

  await openSettings(page);
  await openSettingsTab(page, '읽기');
  // Every row flipped from its default.
  const flips: [title: string, before: boolean][] = [
    ['다크 모드', false],
    ['간단 모드', false],
    ['집중 모드', true],
    ['자동 읽음 처리', false],
    ['길게 눌러 선택', true],
    ['성경 표시', true],
    ['탭 제목 약어', false],
  ];
  for (const [title, before] of flips) {
    const sw = page.getByRole('switch', { name: title });
    await expect(sw).toHaveAttribute('aria-checked', String(before));
    await sw.tap();
    await expect(sw).toHaveAttribute('aria-checked', String(!before));
  }
  // The theme follows while the settings are still open.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await closeTop(page);

  const expectEffects = async () => {
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(readingScreen(page)).toHaveCSS('background-color', 'rgb(26, 26, 26)');
    await expect(toolbarMemo).toHaveCount(0);
    await expect(labels).toHaveCount(0);
    await expect(firstTab).toContainText('창 1');
    // Without long-press selection a tap selects a verse.
    await verseRow(page, 2).locator('.verse-content').tap();
    await expect(verseRow(page, 2)).toHaveAttribute('data-selected', 'true');
    await page
      .getByRole('button', { name: '선택 해제' })
      .tap()
      .catch(() => undefined);
  };
  await expectEffects();
  await reopenApp(page);
  await expectEffects();
  await openSettings(page);
  await openSettingsTab(page, '읽기');
  for (const [title, before] of flips) {
    await expect(page.getByRole('switch', { name: title })).toHaveAttribute(
      'aria-checked',
      String(!before),
    );
  }
});

test('translation rows choose the displayed translations and never drop the last one', async ({
  page,
}) => {
  await openApp(page, genesis1);
  await openSettings(page);
  await openSettingsTab(page, '성경');
  const row = (name: string) => page.locator('.settings-bible', { hasText: name });
  await expect(row('개역개정')).toHaveAttribute('aria-pressed', 'true');
  // The only chosen translation stays chosen.
  await row('개역개정').tap();
  await expect(row('개역개정')).toHaveAttribute('aria-pressed', 'true');
  await row('NIV').tap();
  await expect(row('NIV')).toHaveAttribute('aria-pressed', 'true');
  await row('히브리어').tap();
  await expect(row('히브리어')).toHaveAttribute('aria-pressed', 'true');
  await row('개역개정').tap();
  await expect(row('개역개정')).toHaveAttribute('aria-pressed', 'false');
  // Korean group first (with Hebrew in it), then English.
  const names = await page.locator('.settings-bible__name').allTextContents();
  expect(names).toEqual([
    '개역개정',
    '개역한글',
    '바른성경',
    '우리말',
    '표준새번역',
    '현대인의',
    '히브리어',
    'NIV',
    'WEBSTER',
  ]);
  await closeTop(page);
  // The toolbar's chip follows the choice; the store is written right after the switch.
  await expect(page.locator('.overlay-bars')).toContainText('NIV 외 1건');
  await expect.poll(() => deviceValue(page, 'displayBibles')).toEqual(['NIV.db', 'hebrew.db']);
  expect(await deviceValue(page, 'selectedBible')).toBe('NIV.db');
});

test.describe('in a build that lacks some translations', () => {
  test.use({ serviceWorkers: 'block' });

  test('translations that are not installed are listed but cannot be chosen', async ({
    page,
    context,
  }) => {
    await context.route(/\/assets\/db\/manifest\.json$/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ translations: ['gaehyukgaejeong.db', 'NIV.db'] }),
      }),
    );
    await openApp(page, genesis1);
    await openSettings(page);
    await openSettingsTab(page, '성경');
    const row = (name: string) => page.locator('.settings-bible', { hasText: name });
    await expect(row('바른성경')).toBeDisabled();
    await expect(row('바른성경')).toContainText('(미설치)');
    await expect(row('NIV')).toBeEnabled();
    await expect(row('NIV')).not.toContainText('(미설치)');
    await expect(page.locator('.settings-bible:disabled')).toHaveCount(7);
    await row('바른성경').tap({ force: true });
    await expect(row('바른성경')).toHaveAttribute('aria-pressed', 'false');
  });
});

interface StoredData {
  readChapters: unknown;
  highlight: unknown;
  memos: number;
}

async function storedData(page: Page): Promise<StoredData> {
  await page.goto('/tests/e2e/pages/storage.html');
  await page.waitForFunction(() => window.storageTest !== undefined);
  expect(await page.evaluate(() => window.storageTest.start())).toBe('ok');
  return page.evaluate(async () => ({
    readChapters: window.storageTest.readPreference('readChapters').list,
    highlight: window.storageTest.readPreference('1-1-3').int,
    memos: (await window.storageTest.service.getMemos()).length,
  }));
}

const resets: [button: string, message: string, notice: string, cleared: keyof StoredData][] = [
  [
    '읽음 데이터 초기화',
    '모든 읽음 데이터를 초기화하시겠습니까?\n자동 백업에서 되돌릴 수 있습니다.',
    '초기화 완료|모든 읽음 데이터가 초기화되었습니다.',
    'readChapters',
  ],
  [
    '형광펜 데이터 초기화',
    '모든 형광펜 데이터를 초기화하시겠습니까?\n자동 백업에서 되돌릴 수 있습니다.',
    '초기화 완료|모든 형광펜 데이터가 초기화되었습니다.',
    'highlight',
  ],
  [
    '메모 데이터 초기화',
    '모든 메모를 삭제하시겠습니까?\n자동 백업에서 되돌릴 수 있습니다.',
    '초기화 완료|모든 메모가 삭제되었습니다.',
    'memos',
  ],
];

for (const [button, message, noticeText, cleared] of resets) {
  test(`"${button}" clears only its data after confirmation and nothing after 취소`, async ({
    page,
  }) => {
    await recordNotices(page);
    await seedMemos(page, [{ content: '첫 메모', createdAt: '2024-03-05T09:07:41.123' }]);
    await openApp(page, [
      ...genesis1,
      ['list', 'readChapters', ['1-1', '1-2']],
      ['int', '1-1-3', 0xfffffce2],
      ['string', '1-1-3_time', '2024-03-05T09:07:41.123'],
    ]);
    await openSettings(page);
    await openSettingsTab(page, '데이터');
    const reset = page.getByRole('button', { name: button });

    await reset.tap();
    const dialog = page.getByRole('dialog', { name: '확인' });
    await expect(dialog).toBeVisible();
    expect(await dialog.locator('.ui-confirm__message').evaluate((el) => el.textContent)).toBe(
      message,
    );
    await dialog.getByRole('button', { name: '취소' }).tap();
    await expect(dialog).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(await seenNotices(page)).toEqual([]);

    await reset.tap();
    await page.getByRole('dialog', { name: '확인' }).getByRole('button', { name: '확인' }).tap();
    await expect.poll(() => seenNotices(page)).toEqual([noticeText]);
    if (cleared === 'memos') {
      await closeTop(page);
      await expectNoLayer(page);
      const list = await openMemoList(page);
      await expect(list).toContainText('메모가 없습니다');
    }
    if (cleared === 'highlight') {
      await closeTop(page);
      await expect(
        verseRow(page, 3).locator('.highlighted-text__band[data-highlight]'),
      ).toHaveCount(0);
    }

    const after = await storedData(page);
    const untouched: StoredData = { readChapters: ['1-1', '1-2'], highlight: 0xfffffce2, memos: 1 };
    const gone: StoredData = { readChapters: [], highlight: undefined, memos: 0 };
    expect(after).toEqual({ ...untouched, [cleared]: gone[cleared] });
  });
}
