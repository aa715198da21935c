import { signal } from '@preact/signals';
import { render } from 'preact';
import { useRef } from 'preact/hooks';
import { SignalNoticeSink } from '../../../src/platform/notices.ts';
import { Button } from '../../../src/ui/buttons.tsx';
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
import { FullScreenPopup } from '../../../src/ui/full_screen_popup.tsx';
import { useGestures } from '../../../src/ui/gestures.ts';
import { NoticeHost } from '../../../src/ui/notice_host.tsx';
import '../../../src/ui/theme.css';

// A bare page that mounts the toolkit alone, so its behaviour is tested
// without the app's controllers and storage.

const sink = new SignalNoticeSink();
/** Lines the page writes as things happen; the test reads them from the DOM. */
const log = signal<readonly string[]>([]);
const record = (line: string) => {
  log.value = [...log.value, line];
};

function settle(name: string, promise: Promise<unknown>): void {
  void promise.then((result) =>
    record(`${name}:${result === undefined ? 'undefined' : String(result)}`),
  );
}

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

function GestureArea() {
  const ref = useRef<HTMLDivElement>(null);
  useGestures(ref, {
    onTap: () => record('tap'),
    onLongPress: () => record('longpress'),
    onHorizontalDragEnd: (e) => record(`drag:${Math.round(e.velocityX)}:${Math.round(e.dx)}`),
    onPinchStart: () => record('pinch-start'),
    onPinchUpdate: (e) => {
      scale.value = e.scale;
    },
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

const scale = signal(1);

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
window.uiTest = { pop, popCount, sink };

const root = document.getElementById('app');
if (root) render(<Page />, root);
