import { type ReadonlySignal, signal } from '@preact/signals';

/**
 * How a layer is drawn: centred dialog, full-screen dialog, bottom sheet,
 * pushed page, or a small popup anchored to a control (menus, drop-downs).
 */
export type LayerKind = 'dialog' | 'fullscreen' | 'sheet' | 'page' | 'anchored';

/** A control's box in viewport coordinates, as getBoundingClientRect gives it. */
export interface AnchorRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What a layer's content may do with its own layer. */
export interface LayerHandle<T> {
  readonly id: number;
  /** Closes this layer (and any layer opened above it) with the result. */
  close(result?: T): void;
}

export interface LayerOptions {
  /** Accessible name of the dialog (its title). */
  label?: string;
  /** Whether a tap on the barrier closes the layer with no result; default true for modals. */
  barrierDismissible?: boolean;
  /** Extra class for the layer's panel. */
  className?: string;
  /** For anchored popups: the control the popup opens from. */
  anchor?: AnchorRect;
}

export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly options: LayerOptions;
  // The result type is erased inside the stack; the typed promise is handed out by open().
  readonly build: (handle: LayerHandle<unknown>) => unknown;
  readonly handle: LayerHandle<unknown>;
}

/**
 * The slice of `window.history` the stack needs. The browser port wraps the
 * real history; tests use an in-memory one with the same asynchronous popstate.
 */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
  /** Subscribes to popstate; the listener receives the state of the entry now current. */
  onPopState(listener: (state: unknown) => void): () => void;
}

const depthKey = 'lumveraLayerDepth';

/** Depth of our layers recorded in a history entry; 0 for entries we did not push. */
export function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && depthKey in state) {
    const depth = (state as Record<string, unknown>)[depthKey];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth > 0) return depth;
  }
  return 0;
}

interface Entry {
  layer: Layer;
  resolve: (result: unknown) => void;
  /** Whether this layer's history entry exists (at depth index + 1). */
  pushed: boolean;
}

/** How long a requested traversal may take before the stack re-reads where history stands. */
const traversalTimeoutMs = 1000;

/**
 * The stack of open dialogs and pages, kept in step with browser history:
 * every open layer owns one history entry above the base entry, so the back
 * action closes exactly the top layer. Programmatic closes step history back
 * themselves; those traversals are asynchronous, so while one is in flight
 * further history work waits for its popstate instead of racing it.
 */
export class LayerStack {
  private readonly entries: Entry[] = [];
  private readonly layersSignal = signal<readonly Layer[]>([]);
  private nextId = 1;
  /** Our entries above the base entry, as far as we know. */
  private ownedDepth: number;
  private traversing = false;
  private traversalTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unsubscribe: () => void;
  private readonly closedListeners = new Set<(layer: Layer) => void>();

  constructor(private readonly history: HistoryPort) {
    // A reload can leave entries of layers that no longer exist; reconcile() steps back over them.
    this.ownedDepth = depthOf(history.state);
    this.unsubscribe = history.onPopState((state) => this.handlePopState(state));
    this.reconcile();
  }

  /** The open layers, bottom first. A new array on every change. */
  get layers(): ReadonlySignal<readonly Layer[]> {
    return this.layersSignal;
  }

  get top(): Layer | undefined {
    return this.entries[this.entries.length - 1]?.layer;
  }

  /** Opens a layer; the promise resolves with its result when it closes (undefined when dismissed). */
  open<T>(
    kind: LayerKind,
    build: (handle: LayerHandle<T>) => unknown,
    options: LayerOptions = {},
  ): Promise<T | undefined> {
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      const handle: LayerHandle<unknown> = {
        id,
        close: (result?: unknown) => this.closeFrom(id, result),
      };
      const layer: Layer = {
        id,
        kind,
        options,
        build: build as (handle: LayerHandle<unknown>) => unknown,
        handle,
      };
      this.entries.push({ layer, resolve: resolve as (r: unknown) => void, pushed: false });
      this.publish();
      this.reconcile();
    });
  }

  /** Closes the top layer with the result. Nothing happens when no layer is open. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top) this.closeFrom(top.id, result);
  }

  /** Closes the top n layers, each without a result. */
  popCount(n: number): void {
    const count = Math.min(Math.max(0, Math.floor(n)), this.entries.length);
    if (count === 0) return;
    this.closeEntries(this.entries.length - count, [], undefined);
  }

  /** Called with each layer as it closes, top first. */
  onClosed(listener: (layer: Layer) => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  dispose(): void {
    this.unsubscribe();
    if (this.traversalTimer !== undefined) clearTimeout(this.traversalTimer);
  }

  private closeFrom(id: number, result: unknown): void {
    const index = this.entries.findIndex((e) => e.layer.id === id);
    if (index < 0) return;
    this.closeEntries(index, [id], result);
  }

  /** Closes every entry from `index` up; those named in `withResult` get the result. */
  private closeEntries(index: number, withResult: number[], result: unknown): void {
    const closed = this.entries.splice(index);
    this.publish();
    for (const entry of closed.reverse()) {
      for (const listener of this.closedListeners) listener(entry.layer);
      entry.resolve(withResult.includes(entry.layer.id) ? result : undefined);
    }
    this.reconcile();
  }

  private handlePopState(state: unknown): void {
    const depth = depthOf(state);
    this.endTraversal();
    this.ownedDepth = depth;
    // Pushed entries form a prefix of the stack. Any of them above the new depth was
    // stepped over by the user going back (our own traversals only step over entries
    // whose layers are already closed), so its layer closes now.
    if (this.entries[depth]?.pushed) {
      this.closeEntries(depth, [], undefined);
      return;
    }
    this.reconcile();
  }

  /** Brings history in line with the open layers, one asynchronous traversal at a time. */
  private reconcile(): void {
    if (this.traversing) return;
    const wanted = this.entries.length;
    if (this.ownedDepth > wanted) {
      this.traversing = true;
      this.traversalTimer = setTimeout(() => {
        // No popstate came (the traversal was refused): trust what history says now.
        this.traversing = false;
        this.traversalTimer = undefined;
        this.ownedDepth = depthOf(this.history.state);
        this.reconcile();
      }, traversalTimeoutMs);
      this.history.go(wanted - this.ownedDepth);
      return;
    }
    // Entries at or below ownedDepth that exist in history serve the layers at those depths.
    for (let i = 0; i < wanted; i++) {
      const entry = this.entries[i];
      if (entry === undefined) break;
      if (i < this.ownedDepth) {
        entry.pushed = true;
        continue;
      }
      this.history.pushState({ [depthKey]: i + 1 });
      this.ownedDepth = i + 1;
      entry.pushed = true;
    }
  }

  private endTraversal(): void {
    this.traversing = false;
    if (this.traversalTimer !== undefined) clearTimeout(this.traversalTimer);
    this.traversalTimer = undefined;
  }

  private publish(): void {
    this.layersSignal.value = this.entries.map((e) => e.layer);
  }
}
