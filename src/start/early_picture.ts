/**
 * The start picture as the page's inline start script hands it to the app:
 * drawn as the page was parsed, before the app's code had come.
 */
import type { DrawnPicture } from '../controllers/start_picture_controller.ts';
import type { StartPictureKey } from '../models/start_picture.ts';

/** A picture in the page, seen at once or once the lock said no window holds the data. */
export interface EarlyPicture {
  readonly key: StartPictureKey;
  /**
   * Whether another window holds the data: false at once when the window
   * before let it go, else the lock's answer, asked as the page was parsed.
   */
  readonly elsewhere: Promise<boolean>;
  /** Shows it; once shown, gives the same picture again. */
  show(): DrawnPicture;
  /** Resolves once a frame with the picture shown has been painted (after `show`). */
  painted(): Promise<void>;
  /** Takes it away for good: it is not shown after this. */
  remove(): void;
}

const handoffName = 'lumveraEarlyPicture';

interface Handoff {
  [handoffName]?: EarlyPicture;
}

/** Leaves the picture for the app's start to take. */
export function offerEarlyPicture(picture: EarlyPicture | undefined): void {
  if (picture !== undefined) (globalThis as Handoff)[handoffName] = picture;
}

/** The picture the inline script drew, once: undefined when it drew none (or the page has none). */
export function takeEarlyPicture(): EarlyPicture | undefined {
  const handoff = globalThis as Handoff;
  const picture = handoff[handoffName];
  delete handoff[handoffName];
  return picture;
}
