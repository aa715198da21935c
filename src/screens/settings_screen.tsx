import { Component, type ComponentChildren, Fragment, type JSX } from 'preact';
import { BibleController } from '../controllers/bible_controller.ts';
import { bibleSettings } from '../controllers/bible_settings.ts';
import { ListeningController } from '../controllers/listening_controller.ts';
import { BibleTabController } from '../controllers/tab_controller.ts';
import { TranslationDownloadController } from '../controllers/translation_download_controller.ts';
import { translationDisplayName, translationOf } from '../models/bible_translation.ts';
import { registry } from '../registry.ts';
import {
  formatVerseReference,
  type VerseReferenceStyle,
  verseReferenceStyles,
} from '../text/verse_lines.ts';
import { argbToCss } from '../ui/color.ts';
import { DropDown, type DropDownOption } from '../ui/drop_down.tsx';
import {
  checkFontsOffline,
  fontsAvailableOffline,
  keepFontPreviewsOffline,
} from '../ui/font_offline.ts';
import { fontDisplayName, fontFamilyStack, fontListNote } from '../ui/fonts.ts';
import { CheckIcon } from '../ui/icons.tsx';
import { showNotice } from '../ui/notice.ts';
import type { SettingsTab } from '../ui/routes.ts';
import { CheckCircleIcon, CircleIcon } from '../ui/screen_icons.tsx';
import { SegmentedControl } from '../ui/segmented_control.tsx';
import { Slider } from '../ui/slider.tsx';
import { Switch } from '../ui/switch.tsx';
import { DownloadWait } from './download_wait.tsx';
import { SettingsDataTab } from './settings_data_tab.tsx';
import {
  backgroundColorOptions,
  colorName,
  isDarkColor,
  oneDecimalCaption,
  pointCaption,
  sameColor,
  textColorOptions,
  wholeCaption,
} from './settings_rules.ts';
import { SettingsTranslations } from './settings_translations.tsx';
import './settings_screen.css';
import { textSize } from '../ui/text_size.ts';

const fontRange = bibleSettings.fontSize.range;
const lineRange = bibleSettings.lineHeight.range;
const spacingRange = bibleSettings.verseSpacing.range;
const sampleVerse = '태초에 하나님이 천지를 창조하시니라';
// The settings list has two groups: the English translations, and all the others.
const isEnglish = (fileName: string): boolean => translationOf(fileName)?.group === '영어';

const tabLabels = ['폰트', '성경', '읽기', '데이터'] as const;

interface State {
  selectedTab: number;
}

/**
 * Every reading setting, the displayed translations and the resets of stored
 * data. Each control shows a controller value and changes it through its
 * setter, which stores it at once: there is no save step.
 */
export class SettingsScreen extends Component<{ tab?: SettingsTab | undefined }, State> {
  override state: State = {
    selectedTab: Math.max(0, tabLabels.indexOf(this.props.tab ?? tabLabels[0])),
  };
  private readonly bibleController = registry.find(BibleController);
  private readonly listeningController = registry.find(ListeningController);

  override componentDidMount(): void {
    // The font list says which families are not yet usable offline.
    void checkFontsOffline();
  }

  override render(): JSX.Element {
    const { selectedTab } = this.state;
    const builders = [
      () => this.buildFontTab(),
      () => this.buildBibleTab(),
      () => this.buildReadingTab(),
      () => this.buildDataTab(),
    ];
    return (
      <div class="settings" data-testid="settings-screen">
        <div class="settings__tabs">
          <SegmentedControl
            segments={tabLabels.map((label, index) => ({ value: index, label }))}
            selected={selectedTab}
            onChange={(index) => this.setState({ selectedTab: index })}
            label="설정 항목"
            variant="tabs"
            block
          />
        </div>
        <div class="settings__content" key={selectedTab} role="tabpanel">
          {builders[selectedTab]?.()}
        </div>
      </div>
    );
  }

  private buildCard(content: ComponentChildren, label?: string): JSX.Element {
    return (
      <section class="settings-card" aria-label={label}>
        {content}
      </section>
    );
  }

  private buildSectionTitle(text: string): JSX.Element {
    return <h2 class="settings-card__title">{text}</h2>;
  }

  private buildToggleRow(
    title: string,
    subtitle: string,
    value: boolean,
    setter: (on: boolean) => void,
  ): JSX.Element {
    return (
      <div class="settings-toggle">
        <div class="settings-toggle__text" aria-hidden="true">
          <div class="settings-toggle__title">{title}</div>
          <div class="settings-toggle__subtitle">{subtitle}</div>
        </div>
        <Switch checked={value} onChange={setter} label={title} />
      </div>
    );
  }

  private buildReadingTab(): JSX.Element {
    const b = this.bibleController;
    const rows: [string, string, boolean, (on: boolean) => void][] = [
      ['다크 모드', '어두운 배경으로 전환합니다', b.darkMode.value, (on) => b.setDarkMode(on)],
      [
        '간단 모드',
        '메뉴바를 숨기고 좌측 메뉴로 통합',
        b.simpleMode.value,
        (on) => b.setSimpleMode(on),
      ],
      [
        '집중 모드',
        '스크롤 시 상단 메뉴를 숨깁니다',
        b.focusMode.value,
        (on) => b.setFocusMode(on),
      ],
      [
        '자동 읽음 처리',
        '끝까지 스크롤하면 자동으로 읽음 처리',
        b.autoMarkRead.value,
        (on) => b.setAutoMarkRead(on),
      ],
      [
        '길게 눌러 선택',
        '절을 길게 눌러 선택 모드 진입 (OFF: 탭으로 선택)',
        b.longPressSelect.value,
        (on) => b.setLongPressSelect(on),
      ],
      [
        '성경 표시',
        '여러 성경 선택 시 본문 위에 성경 이름 표시',
        b.showBibleLabel.value,
        (on) => b.setShowBibleLabel(on),
      ],
      [
        '탭 제목 약어',
        '탭에 성경 이름을 약어로 표시합니다',
        b.tabAbbreviation.value,
        (on) => b.setTabAbbreviation(on),
      ],
    ];
    const last = rows.length - 1;
    return (
      <>
        {this.buildCard(
          <>
            {this.buildSectionTitle('읽기 설정')}
            {rows.map(([title, subtitle, value, setter], i) => (
              <Fragment key={title}>
                {i === last && <hr class="settings-divider" />}
                {this.buildToggleRow(title, subtitle, value, setter)}
              </Fragment>
            ))}
          </>,
          '읽기 설정',
        )}
        {this.buildListeningCard()}
        {this.buildCopyCard()}
      </>
    );
  }

  private buildListeningCard(): JSX.Element {
    const l = this.listeningController;
    return this.buildCard(
      <>
        {this.buildSectionTitle('듣기')}
        {this.buildToggleRow(
          '절 번호 읽기',
          '각 절을 읽기 전에 절 번호를 읽습니다',
          l.readVerseNumbers.value,
          (on) => l.setReadVerseNumbers(on),
        )}
        {this.buildToggleRow(
          '이어서 듣기',
          '장이 끝나면 다음 장을 이어서 읽습니다',
          l.continueListening.value,
          (on) => l.setContinueListening(on),
        )}
      </>,
      '듣기',
    );
  }

  /** How copied and shared verses read. */
  private buildCopyCard(): JSX.Element {
    const b = this.bibleController;
    const forms: DropDownOption<VerseReferenceStyle>[] = verseReferenceStyles.map((style) => ({
      value: style,
      label: formatVerseReference(1, 1, 3, 3, style),
    }));
    const rows: [string, string, boolean, (on: boolean) => void][] = [
      [
        '번역본 이름 넣기',
        '구절 뒤에 번역본 이름을 붙입니다 (개역개정)',
        b.copyTranslationName.value,
        (on) => b.setCopyTranslationName(on),
      ],
      [
        '이어진 절 합치기',
        '연속된 절을 범위로 묶습니다 (창세기 1:1-3)',
        b.copyJoinRanges.value,
        (on) => b.setCopyJoinRanges(on),
      ],
      [
        '함께 보는 번역본도 복사',
        '각 절 아래에 함께 표시된 번역본의 같은 절을 넣습니다',
        b.copyOtherTranslations.value,
        (on) => b.setCopyOtherTranslations(on),
      ],
    ];
    return this.buildCard(
      <>
        {this.buildSectionTitle('복사와 공유')}
        <p class="settings-card__hint">구절 형식</p>
        <DropDown
          options={forms}
          value={b.copyReferenceStyle.value}
          onChange={(style) => b.setCopyReferenceStyle(style)}
          label="구절 형식"
        />
        {rows.map(([title, subtitle, value, setter]) => (
          <Fragment key={title}>{this.buildToggleRow(title, subtitle, value, setter)}</Fragment>
        ))}
      </>,
      '복사와 공유',
    );
  }

  private buildBibleTab(): JSX.Element {
    const all = this.bibleController.availableBibles;
    return (
      <>
        {this.buildBibleChoiceCard(all)}
        <SettingsTranslations />
      </>
    );
  }

  private buildBibleChoiceCard(all: readonly string[]): JSX.Element {
    return this.buildCard(
      <>
        {this.buildSectionTitle('성경 선택')}
        <p class="settings-card__hint">여러 성경을 선택하면 상세보기에서 함께 표시됩니다</p>
        {this.buildBibleGroupLabel('한글')}
        <div>{all.filter((f) => !isEnglish(f)).map((f) => this.buildBibleCheckItem(f))}</div>
        {this.buildBibleGroupLabel('영어')}
        <div>{all.filter(isEnglish).map((f) => this.buildBibleCheckItem(f))}</div>
      </>,
      '성경 선택',
    );
  }

  private buildBibleGroupLabel(text: string): JSX.Element {
    return <h3 class="settings-group-label">{text}</h3>;
  }

  private buildBibleCheckItem(fileName: string): JSX.Element {
    const b = this.bibleController;
    const chosen = b.displayBibles.value.includes(fileName);
    const installed = b.installedBibles.includes(fileName);
    const name = translationDisplayName(fileName);
    const toggle = () => {
      b.toggleDisplayBible(fileName);
      b.saveDisplayBibles().catch(() => {
        showNotice('성경 열기 실패', `${name} 성경을 열지 못했습니다.`);
      });
    };
    // A chosen translation still on its way says how far it has come; the
    // active tab's chapter is read again once a failed download is tried again.
    const retry = (): void => {
      void registry
        .find(TranslationDownloadController)
        .retry(fileName)
        .then(() => {
          const tab = registry.find(BibleTabController).activeTab;
          if (tab === undefined) return;
          return b.applyDisplayBibles(tab.bookId, tab.chapterNumber);
        })
        .catch(() => undefined);
    };
    return (
      <Fragment key={fileName}>
        <button
          type="button"
          class={`settings-bible${chosen ? ' is-chosen' : ''}`}
          aria-pressed={chosen}
          disabled={!installed}
          data-file={fileName}
          onClick={installed ? toggle : undefined}
        >
          {chosen ? (
            <CheckCircleIcon size={22} color="var(--accent)" />
          ) : (
            <CircleIcon size={22} color="var(--medium-grey)" />
          )}
          <span class="settings-bible__name">{name}</span>
          {!installed && <span class="settings-bible__missing">(미설치)</span>}
        </button>
        {chosen && <DownloadWait inline files={[fileName]} onRetry={retry} />}
      </Fragment>
    );
  }

  private buildFontTab(): JSX.Element {
    const b = this.bibleController;
    const family = fontFamilyStack(b.fontFamily.value);
    const fontSize = b.fontSize.value;
    const offline = fontsAvailableOffline.value;
    const options: DropDownOption<string>[] = b.availableFonts.map((name) => ({
      value: name,
      label: fontDisplayName(name),
      fontFamily: fontFamilyStack(name),
      note: fontListNote(name, offline),
    }));
    if (!b.availableFonts.includes(b.fontFamily.value)) {
      // A family set from elsewhere still shows as the current value.
      options.push({
        value: b.fontFamily.value,
        label: fontDisplayName(b.fontFamily.value),
        fontFamily: family,
      });
    }
    return (
      <>
        {this.buildCard(
          <>
            {this.buildSectionTitle('미리보기')}
            <div
              class="settings-preview"
              data-testid="settings-preview"
              style={{ background: argbToCss(b.verseBgColor.value), fontFamily: family }}
            >
              <span
                class="settings-preview__number"
                style={{ fontSize: textSize(0.85 * fontSize), color: 'var(--accent-text)' }}
              >
                1.
              </span>
              <span
                class="settings-preview__text"
                style={{
                  fontSize: textSize(fontSize),
                  lineHeight: textSize(1.7 * fontSize),
                  color: argbToCss(b.verseTextColor.value),
                }}
              >
                {sampleVerse}
              </span>
            </div>
          </>,
          '미리보기',
        )}
        {this.buildCard(
          <>
            {this.buildSlider(
              '폰트 크기 (본문)',
              fontSize,
              fontRange.min,
              fontRange.max,
              12,
              pointCaption,
              (v) => b.setFontSize(v),
            )}
            {this.buildSlider(
              '폰트 크기 (장 선택)',
              b.chapterFontSize.value,
              bibleSettings.chapterFontSize.range.min,
              bibleSettings.chapterFontSize.range.max,
              10,
              pointCaption,
              (v) => b.setChapterFontSize(v),
            )}
          </>,
        )}
        {this.buildCard(
          <>
            {this.buildSlider(
              '줄 간격',
              b.lineHeight.value,
              lineRange.min,
              lineRange.max,
              12,
              oneDecimalCaption,
              (v) => b.setLineHeight(v),
            )}
            {this.buildSlider(
              '문단 간격',
              b.verseSpacing.value,
              spacingRange.min,
              spacingRange.max,
              16,
              wholeCaption,
              (v) => b.setVerseSpacing(v),
            )}
          </>,
        )}
        {this.buildCard(
          <>
            {this.buildSectionTitle('글꼴 종류')}
            {/* The list draws every name in its own font: register them all as it opens,
                and keep the files of those names for offline use. */}
            <div
              class="settings-font-list"
              onPointerDownCapture={() => void keepFontPreviewsOffline()}
              onKeyDownCapture={() => void keepFontPreviewsOffline()}
            >
              <DropDown
                options={options}
                value={b.fontFamily.value}
                onChange={(name) => b.setFontFamily(name)}
                label="글꼴 종류"
              />
            </div>
          </>,
          '글꼴 종류',
        )}
        {this.buildCard(
          <>
            {this.buildSectionTitle('글자색')}
            <div class="settings-swatches">
              {textColorOptions.map((color) =>
                this.buildColorOption(color, b.verseTextColor.value, () =>
                  b.setVerseTextColor(color),
                ),
              )}
            </div>
          </>,
          '글자색',
        )}
        {this.buildCard(
          <>
            {this.buildSectionTitle('배경색')}
            <div class="settings-swatches">
              {backgroundColorOptions.map((color) =>
                this.buildColorOption(color, b.verseBgColor.value, () => b.setVerseBgColor(color)),
              )}
            </div>
          </>,
          '배경색',
        )}
      </>
    );
  }

  private buildSlider(
    heading: string,
    value: number,
    min: number,
    max: number,
    divisions: number,
    caption: (value: number) => string,
    setter: (value: number) => void,
  ): JSX.Element {
    return (
      <div class="settings-slider" key={heading}>
        <div class="settings-slider__heading">{heading}</div>
        <Slider
          value={value}
          min={min}
          max={max}
          divisions={divisions}
          onChange={setter}
          label={heading}
          format={caption}
          showCaption
          showValueWhileDragging
        />
      </div>
    );
  }

  private buildColorOption(color: number, current: number, onTap: () => void): JSX.Element {
    const selected = sameColor(color, current);
    const dark = isDarkColor(color);
    const hex = `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    const border = selected
      ? '3px solid var(--accent)'
      : `1.5px solid ${argbToCss(dark ? 0x3dffffff : 0x1f000000)}`;
    return (
      <button
        type="button"
        key={color}
        class="settings-swatch"
        style={{ background: argbToCss(color), border }}
        aria-label={colorName(color)}
        aria-pressed={selected}
        data-color={hex}
        onClick={onTap}
      >
        {selected && (
          <CheckIcon size={20} strokeWidth={3} color={dark ? '#ffffff' : 'var(--charcoal)'} />
        )}
      </button>
    );
  }

  private buildDataTab(): JSX.Element {
    return <SettingsDataTab />;
  }
}
