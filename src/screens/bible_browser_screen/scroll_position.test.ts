import { describe, expect, it } from 'vitest';
import { ScrollPosition } from './scroll_position.ts';

/** An element that only carries events: the position listens to its scroll and scrollend. */
function element(): { target: HTMLElement; fire: (type: string, at: number) => void } {
  const target = new EventTarget() as unknown as HTMLElement;
  return {
    target,
    fire: (type, at) => {
      const event = new Event(type);
      Object.defineProperty(event, 'timeStamp', { value: at });
      target.dispatchEvent(event);
    },
  };
}

describe('ScrollPosition.movingAt: whether a press lands on an element still moving', () => {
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
    for (const [type, at] of events) fire(type, at);
    expect(position.movingAt(press, rest)).toBe(moving);
  });
});
