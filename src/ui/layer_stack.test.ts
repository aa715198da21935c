/*
 * Exercises LayerStack against an in-memory history, checking that open layers and history entries
 * stay in step. The fake moves its index on a timer and then reports the new state to its
 * listeners, so a close started by the stack and a back action both finish later than the call.
 * Tests therefore wait for a layer's promise or a fixed pause before reading the history position.
 * Each test builds its own history and stack, so layer ids start at 1 every time.
 */
import { describe, expect, test } from 'vitest';
import { depthOf, type HistoryPort, LayerStack } from './layer_stack.ts';

/** Session history as a browser keeps it: traversals are queued and report popstate later. */
class FakeHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  private listeners = new Set<(state: unknown) => void>();

  /**
   * The default index is the last entry, so a history created with leftover entries starts on the
   * deepest one.
   */
  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // Pushing drops everything ahead of the current entry: at index 0 of two entries, a push
    // leaves two entries, not three. No listener is called.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }

  go(delta: number): void {
    setTimeout(() => {
      // The target is worked out when the timer fires, not when go is called, so two queued steps
      // of -1 from index 3 land on 2 and then 1.
      const target = this.index + delta;
      // A step outside the list is dropped without a popstate.
      if (delta === 0 || target < 0 || target >= this.entries.length) return;
      this.index = target;
      for (const listener of this.listeners) listener(this.state);
    }, 5);
  }

  /** The phone's back action. */
  back(): void {
    this.go(-1);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get depth(): number {
    return depthOf(this.state);
  }
}

/**
 * 30 ms covers several 5 ms traversals in a row but stays well under the stack's 1000 ms traversal
 * timeout, so that fallback does not run here.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

function setup(history = new FakeHistory()) {
  const stack = new LayerStack(history);
  const open = <T>(kind: 'dialog' | 'page' = 'dialog') => stack.open<T>(kind, () => null);
  return { history, stack, open };
}

describe('LayerStack', () => {
  test('each open layer owns one history entry; back closes only the top', async () => {
    const { history, stack, open } = setup();
    const first = open<string>();
    const second = open<string>('page');
    expect(history.entries).toHaveLength(3);
    expect(history.depth).toBe(2);

    history.back();
    await expect(second).resolves.toBeUndefined();
    expect(stack.layers.value).toHaveLength(1);
    await settle();
    expect(stack.layers.value).toHaveLength(1);
    expect(history.depth).toBe(1);

    history.back();
    await expect(first).resolves.toBeUndefined();
    expect(stack.layers.value).toHaveLength(0);
  });

  test('pop resolves with the result and consumes the entry without a second close', async () => {
    const { history, stack, open } = setup();
    const below = open<string>();
    const top = open<string>();
    stack.pop('chosen');
    await expect(top).resolves.toBe('chosen');
    await settle();
    expect(history.depth).toBe(1);
    expect(stack.layers.value).toHaveLength(1);
    // A promise's state can't be read directly, so a flag records whether the lower layer was
    // closed by the popstate that followed pop.
    let belowSettled = false;
    void below.then(() => {
      belowSettled = true;
    });
    await settle();
    expect(belowSettled).toBe(false);
  });

  test('closing and opening in the same turn leaves exactly one entry for the new layer', async () => {
    const { history, stack, open } = setup();
    void open();
    stack.pop();
    // The step back from pop is still pending, so this layer gets no entry yet. The popstate
    // arrives at depth 0, finds the layer not yet pushed, keeps it open and only then pushes depth
    // 1.
    const next = open<number>();
    await settle();
    expect(stack.layers.value).toHaveLength(1);
    expect(history.depth).toBe(1);
    expect(history.index).toBe(1);

    history.back();
    await expect(next).resolves.toBeUndefined();
    await settle();
    expect(history.index).toBe(0);
  });

  test('popCount closes that many layers, top first, in one traversal', async () => {
    const { history, stack, open } = setup();
    const order: number[] = [];
    stack.onClosed((layer) => order.push(layer.id));
    const a = open();
    const b = open();
    const c = open();
    stack.popCount(2);
    await Promise.all([b, c]);
    await settle();
    expect(order).toEqual([3, 2]);
    expect(stack.layers.value.map((l) => l.id)).toEqual([1]);
    expect(history.depth).toBe(1);
    // The count is clamped to the one layer left, so history steps back by one rather than five.
    stack.popCount(5);
    await a;
    await settle();
    expect(history.index).toBe(0);
  });

  test('a handle closes its own layer and everything above it', async () => {
    const { history, stack } = setup();
    const bottom = stack.open<string>('page', () => null);
    const handle = stack.layers.value[0]?.handle;
    if (!handle) throw new Error('no layer');
    const above = stack.open<string>('dialog', () => null);
    // Closing from the bottom removes both layers, but only the one whose handle was used gets the
    // result.
    handle.close('done');
    await expect(bottom).resolves.toBe('done');
    await expect(above).resolves.toBeUndefined();
    await settle();
    expect(history.index).toBe(0);
    // Closing again is harmless.
    handle.close('again');
    await settle();
    expect(history.index).toBe(0);
  });

  test('back pressed while a programmatic close is still travelling closes one more layer', async () => {
    const { history, stack, open } = setup();
    const a = open();
    void open();
    void open();
    stack.pop();
    // Two steps are now queued from depth 3. The first popstate reports depth 2, matching the two
    // layers left, and closes nothing; the second reports depth 1 and closes the middle layer.
    history.back();
    await settle();
    expect(stack.layers.value).toHaveLength(1);
    expect(history.depth).toBe(1);
    let aSettled = false;
    void a.then(() => {
      aSettled = true;
    });
    await settle();
    expect(aSettled).toBe(false);
  });

  test('entries left over from before a reload are stepped over at start', async () => {
    // History starts at depth 2 with no layers open, so the constructor itself requests a step of
    // -2.
    const history = new FakeHistory([null, { lumveraLayerDepth: 1 }, { lumveraLayerDepth: 2 }]);
    const { stack } = setup(history);
    await settle();
    expect(history.index).toBe(0);
    expect(stack.layers.value).toHaveLength(0);
  });

  test('pop and popCount with no layer open do nothing', async () => {
    const { history, stack } = setup();
    stack.pop();
    stack.popCount(3);
    await settle();
    expect(history.entries).toHaveLength(1);
  });

  test.each([
    [null, 0],
    [{ lumveraLayerDepth: 3 }, 3],
    [{ lumveraLayerDepth: -1 }, 0],
    [{ lumveraLayerDepth: '2' }, 0],
    [{ other: 1 }, 0],
  ])('depthOf(%j) is %i', (state, depth) => {
    expect(depthOf(state)).toBe(depth);
  });
});
