import type { JSX } from 'preact';
import { Button } from '../ui/buttons.tsx';
import './ownership_screen.css';

export interface OwnershipScreenProps {
  /** Takes the data over into this window. */
  onOpenHere: () => void;
  /** True while taking over; the button waits. */
  opening?: boolean;
  /** Shown when taking over failed. */
  failure?: string;
  /** The memo being typed when the data moved away, to be read and copied here. */
  draftText?: string;
}

function OwnershipScreen(
  props: OwnershipScreenProps & { title: string; message: string; testId: string },
): JSX.Element {
  return (
    <div
      class="ownership"
      role="alertdialog"
      aria-labelledby="ownership-title"
      data-testid={props.testId}
    >
      <div class="ownership__card">
        <h1 id="ownership-title" class="ownership__title">
          {props.title}
        </h1>
        <p class="ownership__message">{props.message}</p>
        {props.failure !== undefined && (
          <p class="ownership__failure" role="alert">
            {props.failure}
          </p>
        )}
        {props.draftText !== undefined && props.draftText !== '' && (
          <div class="ownership__draft">
            <p class="ownership__message">
              작성 중이던 메모는 임시로 보관되어, 다시 열면 되살아납니다.
            </p>
            <textarea
              class="ownership__draft-text"
              readOnly
              aria-label="작성 중이던 메모"
              value={props.draftText}
            />
          </div>
        )}
        <Button variant="filled" block disabled={props.opening} onClick={props.onOpenHere}>
          여기에서 열기
        </Button>
      </div>
    </div>
  );
}

/** A second window: the data is open in the first, and nothing is opened here until asked. */
export function OpenElsewhereScreen(props: OwnershipScreenProps): JSX.Element {
  return (
    <OwnershipScreen
      {...props}
      testId="open-elsewhere"
      title="Lumvera가 다른 창에서 열려 있습니다."
      message="Lumvera는 한 번에 한 창에서만 쓸 수 있습니다. 여기에서 열면 다른 창은 더 이상 저장하지 않습니다."
    />
  );
}

/** The window whose data another window took over: it writes nothing from now on. */
export function MovedAwayScreen(props: OwnershipScreenProps): JSX.Element {
  return (
    <OwnershipScreen
      {...props}
      testId="moved-away"
      title="Lumvera를 다른 창에서 열었습니다."
      message="이 창에서는 더 이상 저장하지 않습니다. 이 창을 닫거나, 여기에서 다시 열 수 있습니다."
    />
  );
}

/** Start-up could not reach the device's storage at all; nothing was opened in its place. */
export function StartFailureScreen(): JSX.Element {
  return (
    <div class="ownership" role="alert" data-testid="start-failure">
      <div class="ownership__card">
        <h1 class="ownership__title">Lumvera를 시작하지 못했습니다.</h1>
        <p class="ownership__message">
          이 브라우저에서는 기기 저장소를 열 수 없습니다. 브라우저를 최신 버전으로 바꾸거나, 사생활
          보호 창이 아닌 일반 창에서 다시 열어 주세요.
        </p>
      </div>
    </div>
  );
}
