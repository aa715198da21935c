import type { Locator } from '@playwright/test';

/**
 * The controls among `controls` that a finger landing `reach` from their
 * centre (left, right, above, below) would miss: each entry names the control
 * and the sides that fall outside it. The default probes a 40-wide target
 * 19 out, as hit testing rounds a point to whole pixels.
 */
export async function missedFingerTaps(controls: Locator, reach = 19): Promise<string[]> {
  return controls.evaluateAll(
    (elements, r) =>
      elements.flatMap((el) => {
        const box = el.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const probes: [string, number, number][] = [
          ['left', x - r, y],
          ['right', x + r, y],
          ['above', x, y - r],
          ['below', x, y + r],
        ];
        const missed = probes
          .filter(([, px, py]) => {
            const hit = document.elementFromPoint(px, py);
            return !(hit && (hit === el || el.contains(hit)));
          })
          .map(([side]) => side);
        if (missed.length === 0) return [];
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        return [`${name}: ${missed.join(', ')}`];
      }),
    reach,
  );
}
