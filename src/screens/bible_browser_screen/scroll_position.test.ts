import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { ScrollPosition } from './scroll_position.ts';

/** An element that only carries events: the position listens to its scroll and scrollend. */
function element(): { target: HTMLElement; fire: (type: string, at: number) => void } {
  const target = new EventTarget() as unknown as HTMLElement;
  return {
    target,
    fire: (type, at) => {
      const event = new Event(type);
      // An event's own timeStamp is read-only and set at creation; an own property shadows it,
      // putting events and press on one made-up clock.
      Object.defineProperty(event, 'timeStamp', { value: at });
      target.dispatchEvent(event);
    },
  };
}

describe('ScrollPosition.movingAt: whether a press lands on an element still moving', () => {
  // With no scrollend, the age of the last scroll decides: at press 1000, a scroll at 950 is 50
  // old and counts as moving, one at 800 is 200 old and does not.
  const rest = 150;
  it.each([
    { case: 'never scrolled', events: [], press: 1000, moving: false },
    {
      case: 'scrolling, no rest yet (a fling)',
      events: [['scroll', 950]],
      press: 1000,
      moving: true,
    },
    {
      case: 'the fling still scrolls a frame after the press',
      events: [
        ['scroll', 980],
        ['scroll', 1010],
      ],
      press: 1000,
      moving: true,
    },
    {
      case: 'rested only after the press (the press stopped it)',
      events: [
        ['scroll', 990],
        ['scrollend', 1020],
      ],
      press: 1000,
      moving: true,
    },
    {
      case: 'rested before the press (a scroll set by script, or a drag let go)',
      events: [
        ['scroll', 990],
        ['scrollend', 990],
      ],
      press: 1000,
      moving: false,
    },
    {
      case: 'moving again after a rest',
      events: [
        ['scroll', 900],
        ['scrollend', 900],
        ['scroll', 960],
      ],
      press: 1000,
      moving: true,
    },
    { case: 'last moved long before', events: [['scroll', 800]], press: 1000, moving: false },
  ] as const)('$case', ({ events, press, moving }) => {
    const position = new ScrollPosition();
    const { target, fire } = element();
    position.attach(target);
    // Every event is delivered before the question is asked, even those stamped after the press,
    // so the answer must come from comparing stamps: a scrollend at 1020 leaves a press at 1000
    // moving, one at 990 does not.
    for (const [type, at] of events) fire(type, at);
    expect(position.movingAt(press, rest)).toBe(moving);
  });
});

/** An element's scrolling as ScrollPosition uses it, counting the reads of its offset. */
class FakeList extends EventTarget {
  readonly isConnected = true;
  readonly clientHeight = 100;
  readonly scrollHeight = 1000;
  reads = 0;
  private top = 0;
  get scrollTop(): number {
    this.reads++;
    return this.top;
  }
  /**
   * Neither counts as a read nor fires a scroll event; tests dispatch that themselves.
   */
  set scrollTop(value: number) {
    this.top = value;
  }
  /** The reader scrolls: the offset changes now, its scroll event comes with the next frame. */
  scrollBy(by: number): void {
    // Changes the field directly, since going through scrollTop would add a read and upset the
    // counts.
    this.top += by;
  }
}

const attached = (list: FakeList) => {
  const position = new ScrollPosition();
  position.attach(list as unknown as HTMLElement);
  return position;
};

describe('the settled offset, read from the element only once it may have moved', () => {
  let frames: FrameRequestCallback[] = [];
  const nextFrame = () => {
    // splice empties the queue first, so a frame requested by a running callback waits for the
    // next call.
    for (const frame of frames.splice(0)) frame(0);
  };
  beforeEach(() => {
    frames = [];
    // push returns the new length, which serves as the numeric handle.
    vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test.each([
    ['moves nothing: the next frame brings no scroll event', 300, false, 300, 1],
    ['moves the list: its scroll event comes with the next frame', 500, true, 500, 2],
  ])('a jump that %s', (_, to, scrolls, seen, reads) => {
    const list = new FakeList();
    const position = attached(list);
    list.scrollTop = 300;
    expect(position.settledOffset).toBe(300);
    position.jumpTo(to);
    // Dispatched before the frame callbacks run, the order a browser follows when rendering.
    if (scrolls) list.dispatchEvent(new Event('scroll'));
    nextFrame();
    expect(position.settledOffset).toBe(seen);
    // One read in total means the 300 read before the jump still stands, and that jumpTo itself
    // read nothing.
    expect(list.reads).toBe(reads);
  });

  test('stands while nothing moved, and is read again after the scroll event', () => {
    const list = new FakeList();
    const position = attached(list);
    list.scrollTop = 300;
    expect(position.settledOffset).toBe(300);
    expect(position.settledOffset).toBe(300);
    expect(list.reads).toBe(1);
    list.scrollBy(50);
    list.dispatchEvent(new Event('scroll'));
    expect(position.settledOffset).toBe(350);
    expect(list.reads).toBe(2);
  });

  test.each([
    ['a jump', (position: ScrollPosition) => position.jumpTo(500), 500],
    [
      'another element attached',
      (position: ScrollPosition) => {
        const other = new FakeList();
        other.scrollTop = 40;
        position.attach(other as unknown as HTMLElement);
      },
      40,
    ],
    ['the element detached', (position: ScrollPosition) => position.detach(), 0],
    ['a jump to the start', (position: ScrollPosition) => position.jumpTo(0), 0],
  ])('%s is never hidden by the offset read before it', (_, move, seen) => {
    const list = new FakeList();
    const position = attached(list);
    list.scrollTop = 300;
    expect(position.settledOffset).toBe(300);
    // No scroll event or frame follows, so the new offset must show at once.
    move(position);
    expect(position.settledOffset).toBe(seen);
  });
});
