import type { ComponentChildren, JSX } from 'preact';
import { IconButton } from './buttons.tsx';
import {
  type LayerBuilder,
  type LayerOptions,
  pop,
  showFullScreenDialog,
  useLayerHandle,
} from './dialog_stack.tsx';
import { CloseIcon } from './icons.tsx';
import './toolkit.css';
import './full_screen_popup.css';

export interface FullScreenPopupProps {
  title: ComponentChildren;
  /** Trailing buttons of the title bar. */
  actions?: ComponentChildren;
  /** Replaces the close button's default (closing this layer with no result). */
  onClose?: () => void;
  /** Class of the body, for its own background or padding. */
  bodyClass?: string;
  bodyRef?: { current: HTMLDivElement | null };
  children?: ComponentChildren;
}

/**
 * The scaffold of a full-screen popup: an app-bar-coloured title bar with the
 * title centred (18, semi-bold), the "닫기" cross at the leading edge and
 * optional trailing actions, above a body that fills and scrolls.
 */
export function FullScreenPopup(props: FullScreenPopupProps): JSX.Element {
  const handle = useLayerHandle();
  const close = props.onClose ?? (() => (handle ? handle.close(undefined) : pop()));
  return (
    <div class="ui-fsp">
      <header class="ui-fsp__bar">
        <IconButton label="닫기" icon={<CloseIcon size={24} />} size={44} onClick={close} />
        <h1 class="ui-fsp__title">
          <span>{props.title}</span>
        </h1>
        {props.actions !== undefined && <div class="ui-fsp__actions">{props.actions}</div>}
      </header>
      <div
        ref={props.bodyRef}
        class={props.bodyClass ? `ui-fsp__body ${props.bodyClass}` : 'ui-fsp__body'}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * Opens `build`'s content as a full-screen popup titled `title`; resolves with
 * the result the content closes it with (undefined for the close button or back).
 */
export function openFullScreenPopup<T>(
  title: string,
  build: LayerBuilder<T>,
  options?: Omit<LayerOptions, 'label'>,
): Promise<T | undefined> {
  return showFullScreenDialog<T>(
    (handle) => <FullScreenPopup title={title}>{build(handle)}</FullScreenPopup>,
    { ...options, label: title },
  );
}
