import { useEffect, useRef } from 'preact/hooks';
import { type PinchEvent, PinchTracker, type Point, VelocityTracker } from './gesture_math.ts';

export type { Point } from './gesture_math.ts';

/** Hold time before a press counts as a long press. */
export const longPressMs = 500;
/** Movement that turns a press into a drag (cancels tap and long press). */
export const touchSlopPx = 10;

/** Where a tap or long press happened, in viewport coordinates. */
export interface PressInfo {
  x: number;
  y: number;
  target: EventTarget | null;
  pointerType: string;
  /** When the finger made the event (its `timeStamp`). */
  timeStamp: number;
  /** When the press began (its pointerdown's `timeStamp`). */
  pressedAt: number;
}

/** A horizontal drag that has ended: release velocity in px/s and total travel in px. */
export interface DragEndInfo {
  velocityX: number;
  velocityY: number;
  dx: number;
  dy: number;
}

export interface PinchUpdateInfo {
  /** Current finger distance over the distance when the pinch began. */
  scale: number;
  distance: number;
  center: Point;
}

/** What a gesture area reports; leave out what it does not need. */
export interface GestureHandlers {
  /** Returns true when it acted on the tap (see `tapEndsTouch`); anything else is no answer. */
  onTap?(info: PressInfo): unknown;
  onLongPress?(info: PressInfo): void;
  /** Every move of a recognised horizontal drag; dx from where it started. */
  onHorizontalDragUpdate?(dx: number): void;
  onHorizontalDragEnd?(info: DragEndInfo): void;
  onPinchStart?(info: { distance: number; center: Point }): void;
  onPinchUpdate?(info: PinchUpdateInfo): void;
  onPinchEnd?(): void;
}

export interface GestureOptions {
  /**
   * Taps and long presses that start inside an element matching this are left
   * to it (buttons, links, fields…). Default: the interactive elements.
   */
  ignoreSelector?: string;
  /**
   * Inline `touch-action` set on the element (default "pan-y": the browser
   * keeps vertical scrolling, leaves horizontal drags and pinches to us).
   * null leaves the element's own value alone.
   */
  touchAction?: string | null;
  /**
   * A finger's tap that `onTap` acted on (it returned true) ends there: the
   * browser makes no mouse events nor click of it (its touchend is
   * cancelled), and the element takes the focus that click would have given
   * it, after the frame. The browser's own handling of a tap then no longer
   * stands between the tap and the frame that shows what it did.
   */
  tapEndsTouch?: boolean;
}

const defaultIgnore =
  'button, a[href], input, select, textarea, label, [role="button"], [role="switch"], [role="slider"], [contenteditable="true"], [data-gesture-ignore]';

/**
 * Events an inner gesture area has already turned into a tap or long press:
 * areas further out (which see the same events as they bubble) skip them, so
 * the innermost area that handles a press wins.
 */
const claimed = new WeakSet<Event>();

interface Press {
  id: number;
  down: PointerEvent;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  moved: boolean;
  horizontal: boolean;
  longPressed: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  velocity: VelocityTracker;
}

/**
 * The release after a long press must not also click what is under the
 * finger. What a long press opens (a dialog and its barrier) may lie under
 * the finger by then and the pressed element may have become inert, so the
 * release and the click are watched on the document, not on the element;
 * a release the browser takes over (pointercancel) sends no click at all.
 */
let swallowClicksUntil = 0;
let documentClickGuard = false;
/** The browser's click follows the release within this (it carries the release's time in Chromium). */
const clickAfterReleaseMs = 400;

function guardClicks(): void {
  if (!documentClickGuard) {
    documentClickGuard = true;
    document.addEventListener(
      'click',
      (e) => {
        if (e.timeStamp <= swallowClicksUntil) {
          e.preventDefault();
          e.stopPropagation();
        }
        swallowClicksUntil = 0;
      },
      true,
    );
  }
}

function swallowClickAfterRelease(pointerId: number): void {
  guardClicks();
  swallowClicksUntil = Number.POSITIVE_INFINITY;
  const onRelease = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    document.removeEventListener('pointerup', onRelease, true);
    document.removeEventListener('pointercancel', onRelease, true);
    swallowClicksUntil = e.type === 'pointerup' ? e.timeStamp + clickAfterReleaseMs : 0;
  };
  document.addEventListener('pointerup', onRelease, true);
  document.addEventListener('pointercancel', onRelease, true);
}

/**
 * A tap acted on as the finger lifted (`onTap`, at `releasedAt`) must not act
 * again through the click the browser makes of the same touch a moment
 * later, on whatever lies under the finger by then: that click is swallowed.
 */
function swallowClickOfTap(releasedAt: number): void {
  guardClicks();
  swallowClicksUntil = releasedAt + clickAfterReleaseMs;
}

/**
 * The focus a click gives what it clicks, for a tap that made no click: once
 * the frame that shows what the tap did is drawn (focusing lays the page out,
 * which that frame does anyway), unless something else has taken the focus
 * meanwhile. No focus ring, as for a finger's click.
 */
function focusAfterFrame(element: HTMLElement): void {
  const before = document.activeElement;
  requestAnimationFrame(() =>
    setTimeout(() => {
      const focused = document.activeElement;
      const taken = focused !== before && focused !== null && focused !== document.body;
      if (element.isConnected && !taken)
        element.focus({ preventScroll: true, focusVisible: false });
    }, 0),
  );
}

/**
 * Turns the raw pointer events on `element` into taps, long presses (500 ms,
 * cancelled by moving more than 10 px), horizontal drag ends with release
 * velocity, and two-finger pinches. Returns a function that detaches it.
 * Handlers may be a getter so callers can swap them without re-attaching.
 */
export function attachGestures(
  element: HTMLElement,
  handlers: GestureHandlers | (() => GestureHandlers),
  options: GestureOptions = {},
): () => void {
  const get = typeof handlers === 'function' ? handlers : () => handlers;
  const ignore = options.ignoreSelector ?? defaultIgnore;
  const touchAction = options.touchAction === undefined ? 'pan-y' : options.touchAction;
  const previousTouchAction = element.style.touchAction;
  if (touchAction !== null) element.style.touchAction = touchAction;

  const pinch = new PinchTracker();
  let press: Press | null = null;
  /** The release of a finger's tap that was acted on, until its touchend. */
  let tapTaken: PointerEvent | undefined;

  const cancelPress = () => {
    if (press?.timer !== undefined) clearTimeout(press.timer);
    press = null;
  };

  const pressInfo = (e: PointerEvent, down: PointerEvent): PressInfo => ({
    x: e.clientX,
    y: e.clientY,
    target: e.target,
    pointerType: e.pointerType,
    timeStamp: e.timeStamp,
    pressedAt: down.timeStamp,
  });

  const isIgnored = (e: Event) => e.target instanceof Element && e.target.closest(ignore) !== null;

  const emitPinch = (event: PinchEvent | null) => {
    if (!event) return;
    const h = get();
    if (event.type === 'start')
      h.onPinchStart?.({ distance: event.distance, center: event.center });
    else if (event.type === 'update') h.onPinchUpdate?.(event);
    else h.onPinchEnd?.();
  };

  const onDown = (e: PointerEvent) => {
    tapTaken = undefined;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    emitPinch(pinch.down(e.pointerId, { x: e.clientX, y: e.clientY }));
    if (pinch.pointerCount > 1) {
      // A second finger makes this a pinch, not a press or a swipe.
      cancelPress();
      return;
    }
    cancelPress();
    const current: Press = {
      id: e.pointerId,
      down: e,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      lastY: e.clientY,
      moved: false,
      horizontal: false,
      longPressed: false,
      timer: undefined,
      velocity: new VelocityTracker(),
    };
    current.velocity.add(e.timeStamp, e.clientX, e.clientY);
    if (get().onLongPress && !isIgnored(e)) {
      current.timer = setTimeout(() => {
        current.timer = undefined;
        if (press !== current || current.moved || claimed.has(current.down)) return;
        claimed.add(current.down);
        current.longPressed = true;
        swallowClickAfterRelease(current.id);
        get().onLongPress?.(pressInfo(current.down, current.down));
      }, longPressMs);
    }
    press = current;
  };

  const onMove = (e: PointerEvent) => {
    emitPinch(pinch.move(e.pointerId, { x: e.clientX, y: e.clientY }));
    const current = press;
    if (!current || current.id !== e.pointerId) return;
    current.lastX = e.clientX;
    current.lastY = e.clientY;
    current.velocity.add(e.timeStamp, e.clientX, e.clientY);
    const dx = e.clientX - current.startX;
    const dy = e.clientY - current.startY;
    if (!current.moved && Math.hypot(dx, dy) > touchSlopPx) {
      current.moved = true;
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (current.timer !== undefined) clearTimeout(current.timer);
      current.timer = undefined;
    }
    if (current.horizontal) get().onHorizontalDragUpdate?.(dx);
  };

  const onUp = (e: PointerEvent) => {
    emitPinch(pinch.up(e.pointerId));
    const current = press;
    if (!current || current.id !== e.pointerId) return;
    cancelPress();
    if (current.longPressed) return;
    current.velocity.add(e.timeStamp, e.clientX, e.clientY);
    const h = get();
    if (current.horizontal) {
      const v = current.velocity.velocity();
      h.onHorizontalDragEnd?.({
        velocityX: v.x,
        velocityY: v.y,
        dx: e.clientX - current.startX,
        dy: e.clientY - current.startY,
      });
      return;
    }
    if (!current.moved && h.onTap && !claimed.has(e) && !isIgnored(e)) {
      claimed.add(e);
      const taken = h.onTap(pressInfo(e, current.down)) === true;
      if (taken && e.pointerType === 'touch' && options.tapEndsTouch) tapTaken = e;
    }
  };

  // A finger's pointerup comes just before its touchend.
  const onTouchEnd = (e: TouchEvent) => {
    const release = tapTaken;
    tapTaken = undefined;
    if (release === undefined) return;
    if (e.cancelable) e.preventDefault();
    else swallowClickOfTap(release.timeStamp);
    focusAfterFrame(element);
  };

  const onCancel = (e: PointerEvent) => {
    // The browser took the touch (a vertical scroll): no tap, press or swipe.
    emitPinch(pinch.up(e.pointerId));
    if (press?.id === e.pointerId) cancelPress();
  };

  const onContextMenu = (e: Event) => {
    if (get().onLongPress) e.preventDefault();
  };

  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onCancel);
  element.addEventListener('contextmenu', onContextMenu);
  if (options.tapEndsTouch) element.addEventListener('touchend', onTouchEnd, { passive: false });
  return () => {
    cancelPress();
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onCancel);
    element.removeEventListener('contextmenu', onContextMenu);
    element.removeEventListener('touchend', onTouchEnd);
    if (touchAction !== null) element.style.touchAction = previousTouchAction;
  };
}

/**
 * Preact hook form of `attachGestures` for the element in `ref`. The latest
 * handlers are used on every event, so they can be inline closures.
 */
export function useGestures(
  ref: { current: HTMLElement | null },
  handlers: GestureHandlers,
  options?: GestureOptions,
): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  const ignoreSelector = options?.ignoreSelector;
  const touchAction = options?.touchAction;
  const tapEndsTouch = options?.tapEndsTouch;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    return attachGestures(el, () => latest.current, { ignoreSelector, touchAction, tapEndsTouch });
  }, [ref, ignoreSelector, touchAction, tapEndsTouch]);
}
