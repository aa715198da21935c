import type { AnchorRect } from './layer_stack.ts';

export interface Size {
  width: number;
  height: number;
}

/**
 * Where a popup opened from a control goes: just below it, left edges aligned,
 * kept `margin` inside the viewport; above the control when it does not fit
 * below but fits above; otherwise below, pinned to the viewport's bottom edge.
 */
export function placeAnchored(
  anchor: AnchorRect,
  popup: Size,
  viewport: Size,
  margin = 8,
  gap = 4,
): { left: number; top: number } {
  const maxLeft = viewport.width - margin - popup.width;
  const left = Math.max(margin, Math.min(anchor.left, maxLeft));
  const below = anchor.bottom + gap;
  const above = anchor.top - gap - popup.height;
  let top: number;
  if (below + popup.height <= viewport.height - margin) top = below;
  else if (above >= margin) top = above;
  else top = Math.max(margin, viewport.height - margin - popup.height);
  return { left, top };
}
