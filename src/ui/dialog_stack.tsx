import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { type ComponentChildren, type CSSProperties, createContext, type JSX } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  type HistoryPort,
  type Layer,
  type LayerHandle,
  type LayerKind,
  type LayerOptions,
  LayerStack,
} from './layer_stack.ts';
import { placeAnchored } from './popup_placement.ts';
import './toolkit.css';

export type { AnchorRect, Layer, LayerHandle, LayerKind, LayerOptions } from './layer_stack.ts';

/** Builds a layer's content; the handle closes that layer with a result. */
export type LayerBuilder<T> = (handle: LayerHandle<T>) => ComponentChildren;

/** How long a closing layer stays on screen for its exit transition. */
export const layerTransitionMs = 250;

function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState(state) {
      window.history.pushState(state, '');
    },
    go(delta) {
      window.history.go(delta);
    },
    onPopState(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}

let stack: LayerStack | undefined;
const closing = signal<readonly Layer[]>([]);
/** Where focus was when each layer opened, to give it back on close. */
const openers = new Map<number, Element | null>();

function getStack(): LayerStack {
  if (stack === undefined) {
    const created = new LayerStack(browserHistory());
    created.onClosed((layer) => {
      closing.value = [...closing.value, layer];
      setTimeout(() => {
        closing.value = closing.value.filter((l) => l.id !== layer.id);
      }, layerTransitionMs);
      const opener = openers.get(layer.id);
      openers.delete(layer.id);
      // After the redraw: until then the opener may still sit under an inert screen.
      setTimeout(() => {
        const active = document.activeElement;
        if (active?.closest('.ui-layer:not(.is-closing)')) return; // a newer layer has focus
        if (opener instanceof HTMLElement && opener.isConnected) {
          opener.focus({ preventScroll: true });
        }
      }, 0);
    });
    stack = created;
  }
  return stack;
}

/**
 * The open layers, bottom first, as a signal: screens and tests can wait on
 * it (for example until it is empty again). Layers still running their exit
 * transition are not in it.
 */
export const openLayers: ReadonlySignal<readonly Layer[]> = computed(() => getStack().layers.value);

function open<T>(
  kind: LayerKind,
  build: LayerBuilder<T>,
  options: LayerOptions | undefined,
): Promise<T | undefined> {
  const s = getStack();
  const opener = document.activeElement;
  const promise = s.open<T>(kind, build, options);
  const top = s.top;
  if (top) openers.set(top.id, opener);
  return promise;
}

/**
 * Opens a small modal dialog, centred on a card over a dimmed barrier.
 * Resolves with the value passed to `handle.close` / `pop`, or undefined when
 * dismissed (barrier tap unless `barrierDismissible: false`, back, Escape).
 */
export function showDialog<T>(
  build: LayerBuilder<T>,
  options?: LayerOptions,
): Promise<T | undefined> {
  return open('dialog', build, options);
}

/**
 * Opens a modal dialog that fills the screen (usually a `FullScreenPopup`).
 * Resolves like `showDialog`; it has no barrier.
 */
export function showFullScreenDialog<T>(
  build: LayerBuilder<T>,
  options?: LayerOptions,
): Promise<T | undefined> {
  return open('fullscreen', build, options);
}

/** Opens a sheet that rises from the bottom edge over a barrier. Resolves like `showDialog`. */
export function showBottomSheet<T>(
  build: LayerBuilder<T>,
  options?: LayerOptions,
): Promise<T | undefined> {
  return open('sheet', build, options);
}

/** Pushes a full page on top (slides in from the side). Resolves with its result when it closes. */
export function pushPage<T>(
  build: LayerBuilder<T>,
  options?: LayerOptions,
): Promise<T | undefined> {
  return open('page', build, options);
}

/**
 * Opens a small popup placed at `options.anchor` (menus, drop-down lists);
 * a tap anywhere outside it closes it with no result.
 */
export function showAnchoredPopup<T>(
  build: LayerBuilder<T>,
  options: LayerOptions & { anchor: LayerOptions['anchor'] },
): Promise<T | undefined> {
  return open('anchored', build, options);
}

/** Closes the top layer with the result (undefined by default). */
export function pop(result?: unknown): void {
  getStack().pop(result);
}

/** Closes the top n layers, each without a result. */
export function popCount(n: number): void {
  getStack().popCount(n);
}

const LayerContext = createContext<LayerHandle<unknown> | null>(null);

/**
 * The handle of the layer the calling component is drawn in (null on the
 * screen itself): content deep inside a layer closes its own layer with it.
 */
export function useLayerHandle<T = unknown>(): LayerHandle<T> | null {
  return useContext(LayerContext) as LayerHandle<T> | null;
}

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function LayerBody({ layer }: { layer: Layer }): JSX.Element {
  // Called inside a component so signals read by the builder redraw this layer.
  return (
    <LayerContext.Provider value={layer.handle}>
      {layer.build(layer.handle) as ComponentChildren}
    </LayerContext.Provider>
  );
}

function AnchoredPanel({ layer }: { layer: Layer }): JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const anchor = layer.options.anchor;
    if (!el || !anchor) return;
    setPlace(
      placeAnchored(
        anchor,
        { width: el.offsetWidth, height: el.offsetHeight },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  }, [layer]);
  return (
    <PanelFrame
      layer={layer}
      panelRef={ref}
      ready={place !== null}
      class="ui-anchored-panel"
      style={
        place
          ? { left: `${place.left}px`, top: `${place.top}px` }
          : { left: '0px', top: '0px', visibility: 'hidden' }
      }
    />
  );
}

interface PanelFrameProps {
  layer: Layer;
  class: string;
  style?: CSSProperties;
  panelRef?: { current: HTMLDivElement | null };
  /** False while the panel is still hidden for measuring; focus waits for it. */
  ready?: boolean;
}

function PanelFrame(props: PanelFrameProps): JSX.Element {
  const { layer } = props;
  const localRef = useRef<HTMLDivElement>(null);
  const ref = props.panelRef ?? localRef;
  const ready = props.ready ?? true;
  const focused = useRef(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || !ready || focused.current) return;
    focused.current = true;
    const wanted = el.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
    (wanted ?? el).focus({ preventScroll: true });
  }, [ready]);
  const extra = layer.options.className ? ` ${layer.options.className}` : '';
  return (
    <div
      ref={ref}
      class={`${props.class}${extra}`}
      style={props.style}
      role="dialog"
      aria-modal="true"
      aria-label={layer.options.label}
      tabIndex={-1}
    >
      <LayerBody layer={layer} />
    </div>
  );
}

const panelClass: Record<LayerKind, string> = {
  dialog: 'ui-dialog-panel',
  sheet: 'ui-sheet-panel',
  fullscreen: 'ui-fullscreen-panel',
  page: 'ui-page-panel',
  anchored: 'ui-anchored-panel',
};

function LayerView({
  layer,
  isClosing,
  isTop,
}: {
  layer: Layer;
  isClosing: boolean;
  isTop: boolean;
}): JSX.Element {
  const modal = layer.kind === 'dialog' || layer.kind === 'sheet' || layer.kind === 'anchored';
  const dismissible = layer.options.barrierDismissible ?? true;
  const onBarrier = () => {
    if (!isClosing && dismissible) layer.handle.close(undefined);
  };
  return (
    <div
      class={`ui-layer ui-layer--${layer.kind}${isClosing ? ' is-closing' : ''}`}
      inert={isClosing || !isTop}
      aria-hidden={isClosing ? 'true' : undefined}
      data-layer-id={layer.id}
    >
      {modal && (
        // Keyboard users dismiss with Escape; the barrier is a pointer affordance only.
        // biome-ignore lint/a11y/noStaticElementInteractions: see above
        // biome-ignore lint/a11y/useKeyWithClickEvents: see above
        <div
          class={layer.kind === 'anchored' ? 'ui-barrier ui-barrier--clear' : 'ui-barrier'}
          data-barrier=""
          onClick={onBarrier}
        />
      )}
      {layer.kind === 'anchored' ? (
        <AnchoredPanel layer={layer} />
      ) : (
        <PanelFrame layer={layer} class={panelClass[layer.kind]} />
      )}
    </div>
  );
}

function trapTab(event: KeyboardEvent, panel: HTMLElement): void {
  const items = [...panel.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) => el.offsetParent !== null || el === document.activeElement,
  );
  if (items.length === 0) {
    event.preventDefault();
    panel.focus();
    return;
  }
  const first = items[0] as HTMLElement;
  const last = items[items.length - 1] as HTMLElement;
  const activeEl = document.activeElement;
  if (event.shiftKey && (activeEl === first || !panel.contains(activeEl))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (activeEl === last || !panel.contains(activeEl))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Draws the open layers above the screen. Put it once at the root; when given
 * the screen as children it also makes the screen inert while a layer is open.
 * Escape closes the top layer; Tab stays inside it.
 */
export function DialogHost({ children }: { children?: ComponentChildren }): JSX.Element {
  const open = openLayers.value;
  const leaving = closing.value;
  const all = [...open.map((l) => ({ layer: l, isClosing: false }))];
  for (const l of leaving) all.push({ layer: l, isClosing: true });
  all.sort((a, b) => a.layer.id - b.layer.id);
  const topId = open[open.length - 1]?.id;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const top = getStack().top;
      if (!top) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        top.handle.close(undefined);
        return;
      }
      if (event.key === 'Tab') {
        const panel = document.querySelector<HTMLElement>(
          `.ui-layer[data-layer-id="${top.id}"] [role="dialog"]`,
        );
        if (panel) trapTab(event, panel);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (
    <>
      {children !== undefined && (
        <div class="ui-screen" inert={open.length > 0}>
          {children}
        </div>
      )}
      <div class="ui-dialog-host" data-dialog-host="" data-layers={open.length}>
        {all.map(({ layer, isClosing }) => (
          <LayerView
            key={layer.id}
            layer={layer}
            isClosing={isClosing}
            isTop={layer.id === topId}
          />
        ))}
      </div>
    </>
  );
}
