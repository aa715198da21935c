/**
 * The first steps of a warm start, run by the page's inline script while the
 * page is parsed (the build makes the script from this file): the app's own
 * code is still on its way, and the style sheet is in (it holds the script
 * back until then). When it may be shown, the picture of the screen the
 * reader left is drawn now, to be seen in the page's first frame.
 */
import { pictureFits } from '../models/start_picture.ts';
import { builtContentHashes } from '../platform/browser_assets.ts';
import { databasesLeftFree, databasesOpenElsewhere } from '../platform/data_holder.ts';
import { pictureBuildOf, readStartPicture } from '../platform/start_picture_store.ts';
import { drawStartPicture } from '../screens/bible_browser_screen/start_picture.ts';
import { pictureViewport } from '../ui/dom_picture.ts';
import { type EarlyPicture, offerEarlyPicture } from './early_picture.ts';

/**
 * The kept picture, drawn when it was drawn by this build (`pictureChunkUrl`
 * is the address of the chunk that keeps pictures) in a window of this
 * size, and the content this build ships still fits it. It is seen at once
 * when the window before let the data go (then no window holds it), else
 * once the lock says no window holds it; until then it is laid out unseen.
 * The app's start has the last word (the manifest, a first visit).
 */
export function drawEarlyPicture(pictureChunkUrl: string): EarlyPicture | undefined {
  const picture = readStartPicture();
  if (picture === undefined) return undefined;
  // Measured before the picture is in the page, whose style would then be worked out too.
  const setting = {
    build: pictureBuildOf(pictureChunkUrl),
    viewport: pictureViewport(),
    translationHashes: builtContentHashes,
  };
  if (!pictureFits(picture.key, setting)) return undefined;
  const leftFree = databasesLeftFree();
  const elsewhere = leftFree ? Promise.resolve(false) : databasesOpenElsewhere();
  const pending = drawStartPicture(picture);
  let shown: ReturnType<typeof pending.show> | undefined;
  let painted: Promise<void> | undefined;
  let removed = false;
  const early: EarlyPicture = {
    key: picture.key,
    elsewhere,
    show() {
      if (removed) throw new Error('the start picture was taken away');
      if (shown === undefined) {
        shown = pending.show();
        painted = new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      }
      return shown;
    },
    painted: () => painted ?? Promise.reject(new Error('the start picture is not shown')),
    remove() {
      removed = true;
      pending.remove();
    },
  };
  if (leftFree) early.show();
  else {
    void elsewhere.then((held) => {
      if (!held && !removed) early.show();
    });
  }
  return early;
}

/** The inline script's one call. */
export function runEarlyStart(pictureChunkPath: string): void {
  try {
    offerEarlyPicture(drawEarlyPicture(new URL(pictureChunkPath, document.baseURI).href));
  } catch {
    // No picture: the app starts without one.
  }
}
