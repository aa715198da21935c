/*
 * Puts the toolkit's controls, layers, gesture areas and notices on one page and turns what
 * happens to them into text a browser test can read. Callbacks append lines to the `log` signal
 * through `record`, while `settle` adds how a dialog, sheet or page ended once its promise
 * resolves. The controls keep their values in module-level signals that the components read while
 * drawing, so writing one draws its readers again. Layers open inside `DialogHost`, and the notice
 * button, `NoticeHost` and `window.uiTest` share one sink. That global is set before the page is
 * rendered into `#app`.
 */
import { signal } from '@preact/signals';
import { render } from 'preact';
import { useRef } from 'preact/hooks';
import { SignalNoticeSink } from '../../../src/platform/notices.ts';
import { Button } from '../../../src/ui/buttons.tsx';
import { CollapsibleGroup } from '../../../src/ui/collapsible_group.tsx';
import { showConfirmDialog } from '../../../src/ui/confirm_dialog.tsx';
import {
  DialogHost,
  openLayers,
  pop,
  popCount,
  pushPage,
  showBottomSheet,
  showDialog,
  showFullScreenDialog,
} from '../../../src/ui/dialog_stack.tsx';
import { DropDown } from '../../../src/ui/drop_down.tsx';
import { FullScreenPopup } from '../../../src/ui/full_screen_popup.tsx';
import { useGestures } from '../../../src/ui/gestures.ts';
import { BarChartIcon, SettingsIcon } from '../../../src/ui/icons.tsx';
import { MonthCalendar } from '../../../src/ui/month_calendar.tsx';
import { NoticeHost } from '../../../src/ui/notice_host.tsx';
import type { CodeLoader } from '../../../src/ui/on_demand_code.ts';
import { OnDemandView } from '../../../src/ui/on_demand_view.tsx';
import { PopupMenuButton } from '../../../src/ui/popup_menu.tsx';
import { SegmentedControl } from '../../../src/ui/segmented_control.tsx';
import { Slider } from '../../../src/ui/slider.tsx';
import { Switch } from '../../../src/ui/switch.tsx';
import '../../../src/ui/theme.css';

// A bare page that mounts the toolkit alone, so its behaviour is tested
// without the app's controllers and storage.

const sink = new SignalNoticeSink();
/** Lines the page writes as things happen; the test reads them from the DOM. */
const log = signal<readonly string[]>([]);
/**
 * Builds a new array instead of pushing onto the old one: a signal tells its readers only when it
 * gets a different value, so a push would leave the `<pre>` unchanged. After 'tap', a long press
 * makes it ['tap', 'longpress'].
 */
const record = (line: string) => {
  log.value = [...log.value, line];
};

/**
 * Leaves one line when the layer is gone, without making the click handler wait. A result shows as
 * `first:first-ok`; a layer closed without one shows as `first:undefined`, so the test can tell
 * the two apart.
 */
function settle(name: string, promise: Promise<unknown>): void {
  void promise.then((result) =>
    record(`${name}:${result === undefined ? 'undefined' : String(result)}`),
  );
}

/**
 * The name serves as heading, accessible label and log prefix at once. The second button calls
 * this function again with a plus added, so 'first' opens 'first+' and that one 'first++'; each
 * has its own promise and its own log line, which shows the order in which stacked dialogs close.
 */
function openDialog(name: string): void {
  settle(
    name,
    showDialog<string>(
      (handle) => (
        <div style={{ padding: '20px' }}>
          <h2>{name}</h2>
          <Button onClick={() => handle.close(`${name}-ok`)}>확인</Button>
          <Button variant="text" onClick={() => openDialog(`${name}+`)}>
            하나 더
          </Button>
        </div>
      ),
      { label: name },
    ),
  );
}

/**
 * The 900px content in a 300px box makes the area scroll, so vertical scrolling and the gestures
 * have to share the same touches.
 */
function GestureArea() {
  const ref = useRef<HTMLDivElement>(null);
  useGestures(ref, {
    onTap: () => record('tap'),
    onLongPress: () => record('longpress'),
    // Velocity comes first, then distance, both rounded so that the line holds whole numbers:
    // -812.4 and -120.6 give `drag:-812:-121`.
    onHorizontalDragEnd: (e) => record(`drag:${Math.round(e.velocityX)}:${Math.round(e.dx)}`),
    onPinchStart: () => record('pinch-start'),
    onPinchUpdate: (e) => {
      // Keeps the latest scale for `onPinchEnd`, which takes it from the signal. Nothing resets it
      // between pinches, so a pinch that ends without an update logs the value left by the one
      // before.
      scale.value = e.scale;
    },
    // One line for the whole pinch instead of one per update; a last scale of 1.5 logs
    // `pinch-end:1.50`.
    onPinchEnd: () => record(`pinch-end:${scale.value.toFixed(2)}`),
  });
  return (
    <div
      ref={ref}
      data-testid="gesture-area"
      style={{ height: '300px', background: 'var(--sage-light-bg)', overflowY: 'auto' }}
    >
      <div style={{ height: '900px', padding: '12px' }}>제스처 영역</div>
    </div>
  );
}

/** A long press here opens a dialog right under the finger, as the tab strip does. */
function PressForDialog() {
  // Its tap has a log line of its own, `press-area-tap`, so that it can't be mistaken for one in
  // the area above. Seen after a long press, that line would mean that lifting the finger was
  // taken for a tap as well.
  const ref = useRef<HTMLDivElement>(null);
  useGestures(ref, {
    onTap: () => record('press-area-tap'),
    onLongPress: () => openDialog('pressed'),
  });
  return (
    <div
      ref={ref}
      data-testid="press-dialog-area"
      style={{ height: '80px', background: 'var(--read-mint)' }}
    >
      길게 눌러 대화상자
    </div>
  );
}

/**
 * Written by the gesture handlers above. They run only after the whole module has been evaluated,
 * so the later declaration does no harm.
 */
const scale = signal(1);
const font = signal('Default');
const on = signal(false);
/**
 * Shared by the slider and the icon below it. The slider runs from 12 to 24 in 12 divisions, so a
 * step is (24 − 12) / 12 = 1 and 16 lies on one.
 */
const size = signal(16);
const mode = signal(0);
/**
 * Months count from zero, so this is 3 December 2026; the calendar's limits below are 15 November
 * 2026 and 20 January 2027.
 */
const day = signal(new Date(2026, 11, 3));

/**
 * Every control here is handed its value from a signal and reports a change through a callback.
 * The callback has to write the signal, or the control would go on being drawn with the old value.
 */
function Controls() {
  return (
    <section style={{ display: 'grid', gap: '10px' }}>
      <div style={{ display: 'flex', gap: '12px', alignItems: 'center' }}>
        <PopupMenuButton
          label="더보기"
          color="var(--charcoal)"
          items={[
            { value: 'progress', label: '진도', icon: <BarChartIcon size={18} /> },
            { value: 'settings', label: '설정', icon: <SettingsIcon size={18} /> },
          ]}
          onSelected={(v) => record(`menu:${v}`)}
        />
        <Switch
          label="집중 모드"
          checked={on.value}
          onChange={(v) => {
            on.value = v;
          }}
        />
        <SegmentedControl
          label="검색 범위"
          segments={[
            { value: 0, label: '성경 전체' },
            { value: 1, label: '현재 장' },
          ]}
          selected={mode.value}
          onChange={(v) => {
            mode.value = v;
          }}
        />
      </div>
      <Slider
        label="폰트 크기"
        min={12}
        max={24}
        divisions={12}
        value={size.value}
        format={(v) => `${Math.round(v)}pt`}
        showCaption
        onChange={(v) => {
          size.value = v;
        }}
      />
      {/* Follows the slider and the switch: an icon is drawn again when its props change. */}
      <span data-testid="sized-icon">
        <SettingsIcon size={size.value} color={on.value ? 'rgb(200, 0, 0)' : undefined} />
      </span>
      <DropDown
        label="글꼴 종류"
        value={font.value}
        options={[
          { value: 'Default', label: 'Default' },
          { value: 'NanumMyeongjo', label: '나눔명조', fontFamily: 'NanumMyeongjo, serif' },
          { value: 'NanumGothic', label: '나눔고딕', fontFamily: 'NanumGothic, sans-serif' },
        ]}
        onChange={(v) => {
          font.value = v;
          // The switch, the segments and the slider show their state on the page only; a font
          // choice is logged too.
          record(`font:${v}`);
        }}
      />
      <Button
        variant="danger"
        onClick={() =>
          void showConfirmDialog({
            title: '확인',
            message: '모든 형광펜을 삭제합니다.\n계속하시겠습니까?',
            confirmLabel: '삭제',
            destructive: true,
          }).then((yes) => record(`confirm:${yes}`))
        }
      >
        초기화
      </Button>
      <CollapsibleGroup title="창세기 (3건)">
        <p style={{ padding: '0 16px' }}>태초에 하나님이 천지를 창조하시니라</p>
      </CollapsibleGroup>
      <MonthCalendar
        focusedMonth={day.value}
        firstDay={new Date(2026, 10, 15)}
        lastDay={new Date(2027, 0, 20)}
        selectedDay={day.value}
        today={new Date(2026, 11, 10)}
        onDaySelected={(d) => {
          // The signal feeds both `selectedDay` and `focusedMonth`, so picking a day of another
          // month also passes that month to the calendar. Turning a page only logs and leaves this
          // date alone.
          day.value = d;
          // `getMonth()` starts at 0, hence the + 1: 3 December logs `day:12-3`.
          record(`day:${d.getMonth() + 1}-${d.getDate()}`);
        }}
        onPageChanged={(m) => record(`month:${m.getFullYear()}-${m.getMonth() + 1}`)}
        markerBuilder={(d) =>
          d.date.getDate() % 5 === 0 ? (
            <span
              data-testid="dot"
              style={{
                width: '6px',
                height: '6px',
                borderRadius: '50%',
                background: 'var(--accent)',
              }}
            />
          ) : null
        }
      />
    </section>
  );
}

/**
 * Code whose fetch ends just after the view asking for it was drawn, before
 * the view's effect ran (as when the page fetched it ahead meanwhile): the
 * first look finds nothing, every later one finds it.
 */
const lateModule = { text: '늦게 온 코드' };
/**
 * Counts reads of `loaded` since the page was loaded, not per view. The first read compares 0 and
 * gives undefined, the second compares 1 and gives the module; only a reload brings the first case
 * back.
 */
let lateLooks = 0;
/**
 * `loaded` has to be a getter, as a plain property could not change its answer between two reads.
 * Calling the loader resolves to the same module, so both ways lead to the same text.
 */
const lateCode = Object.defineProperty(() => Promise.resolve(lateModule), 'loaded', {
  get: () => (lateLooks++ === 0 ? undefined : lateModule),
}) as CodeLoader<typeof lateModule>;
/**
 * Keeps the view unmounted until the button is pressed, so the one empty look is not used up while
 * the page loads.
 */
const lateShown = signal(false);

function LateCode() {
  return (
    <section aria-label="늦은 코드">
      <Button onClick={() => (lateShown.value = true)}>늦은 코드 보기</Button>
      {lateShown.value && <OnDemandView code={lateCode} render={(code) => <p>{code.text}</p>} />}
    </section>
  );
}

/**
 * Draws the log and the number of open layers as plain text next to the buttons, which lets a test
 * compare what was opened with what has been closed again.
 */
function Page() {
  return (
    <DialogHost>
      <main style={{ padding: '12px', display: 'grid', gap: '8px' }}>
        <Button onClick={() => openDialog('first')}>대화상자</Button>
        <Button
          onClick={() =>
            settle(
              'sheet',
              showBottomSheet<string>(() => <div style={{ padding: '24px' }}>시트 내용</div>, {
                label: '시트',
              }),
            )
          }
        >
          시트
        </Button>
        <Button
          onClick={() =>
            settle(
              'full',
              showFullScreenDialog<string>(
                (handle) => (
                  <FullScreenPopup
                    title="전체 화면"
                    actions={
                      <Button variant="text" onClick={() => handle.close('saved')}>
                        저장
                      </Button>
                    }
                  >
                    <Button onClick={() => openDialog('inner')}>안쪽 대화상자</Button>
                    <Button onClick={() => popCount(2)}>둘 닫기</Button>
                  </FullScreenPopup>
                ),
                { label: '전체 화면' },
              ),
            )
          }
        >
          전체 화면
        </Button>
        <Button
          onClick={() =>
            settle(
              'page',
              pushPage<string>(() => <p>새 페이지</p>, { label: '페이지' }),
            )
          }
        >
          페이지
        </Button>
        <Button onClick={() => sink.show('알림', '창세기 1장 읽음 완료!')}>알림</Button>
        <GestureArea />
        <PressForDialog />
        <Controls />
        <LateCode />
        <pre data-testid="log">{log.value.join('\n')}</pre>
        <span data-testid="layers">{openLayers.value.length}</span>
      </main>
      <NoticeHost sink={sink} />
    </DialogHost>
  );
}

declare global {
  interface Window {
    uiTest: { pop: typeof pop; popCount: typeof popCount; sink: SignalNoticeSink };
  }
}
// Lets a test close layers or show a notice from script, with no button press. These are the same
// functions and the same sink that the page uses, so the effects show up in the page itself.
window.uiTest = { pop, popCount, sink };

const root = document.getElementById('app');
// Without an `#app` element nothing is drawn, though `window.uiTest` is already in place.
if (root) render(<Page />, root);
