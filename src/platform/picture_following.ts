import type { Platform } from './platform.ts';
import type { StartPictureStore } from './start_picture_store.ts';
import {
  engineWritingThrough,
  preferencesWritingThrough,
  type WriteRunner,
} from './write_wrapping.ts';

/**
 * Counts the writes under way. Each one drops the picture before it starts:
 * whatever the write changes, and whenever the page ends, a picture never
 * outlives the state it showed.
 */
class WritesUnderWay {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(private readonly pictures: StartPictureStore) {}

  get any(): boolean {
    return this.running > 0;
  }

  track<T>(write: () => Promise<T>): Promise<T> {
    this.pictures.clear();
    this.running++;
    let started: Promise<T>;
    try {
      started = write();
    } catch (error) {
      started = Promise.reject(error);
    }
    return started.finally(() => {
      this.running--;
      if (this.running === 0) for (const resolve of this.waiting.splice(0)) resolve();
    });
  }

  settled(): Promise<void> {
    return this.running === 0
      ? Promise.resolve()
      : new Promise((resolve) => this.waiting.push(resolve));
  }
}

/**
 * The platform with its start picture following its stores: every write to
 * the preferences or to a database (memos, translations) drops the picture
 * first, and a picture is kept only while no write is under way.
 */
export function pictureFollowsStores(base: Platform): Platform {
  const pictures = base.startPictures;
  const writes = new WritesUnderWay(pictures);
  const track: WriteRunner = (write) => writes.track(write);
  const preferences = base
    .obtainPreferences()
    .then((store) => preferencesWritingThrough(store, track));
  // Callers see a failed load through obtainPreferences.
  preferences.catch(() => {});
  return {
    ...base,
    obtainPreferences: () => preferences,
    sqlEngine: engineWritingThrough(base.sqlEngine, { file: track, statement: track }),
    startPictures: {
      read: () => pictures.read(),
      heldKey: () => pictures.heldKey(),
      write: (picture) => !writes.any && pictures.write(picture),
      clear: () => pictures.clear(),
      settled: () => writes.settled(),
    },
  };
}
