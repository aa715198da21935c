import {
  decodeStartPicture,
  decodeStartPictureKey,
  encodeStartPicture,
  type StartPicture,
  type StartPictureKey,
} from '../models/start_picture.ts';

/**
 * Where the start picture is kept: one picture, read at once at start (it
 * must be drawn before anything else has loaded).
 */
export interface StartPictureStore {
  read(): StartPicture | undefined;
  /** The key of the picture it holds, read without reading the picture. */
  heldKey(): StartPictureKey | undefined;
  /** Keeps `picture` in place of the one before; false when it was not kept. */
  write(picture: StartPicture): boolean;
  clear(): void;
  /**
   * Resolves once no write to the stores the picture shows is under way: a
   * picture taken then shows what they hold. A store that follows no stores
   * resolves at once.
   */
  settled(): Promise<void>;
}

const storageKey = 'lumvera-start-picture';

/**
 * Tells builds apart: the entry chunk's name carries the hash of all the
 * code, and another build may draw the same chapter otherwise.
 */
export const pictureBuild = `${import.meta.env.LUMVERA_VERSION ?? 'dev'} ${import.meta.url}`;

/** The page's local storage, when the browser lets this page have it. */
function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Local storage: read without waiting, which IndexedDB cannot do. Nothing in
 * it is the reader's: a picture lost or refused only means a start without one.
 */
export class LocalStorageStartPictureStore implements StartPictureStore {
  constructor(
    private readonly storage:
      | Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
      | undefined = pageStorage(),
  ) {}

  read(): StartPicture | undefined {
    return this.stored(decodeStartPicture);
  }

  heldKey(): StartPictureKey | undefined {
    return this.stored(decodeStartPictureKey);
  }

  private stored<T>(decode: (text: string) => T | undefined): T | undefined {
    try {
      const text = this.storage?.getItem(storageKey);
      return text == null ? undefined : decode(text);
    } catch {
      return undefined;
    }
  }

  write(picture: StartPicture): boolean {
    if (this.storage === undefined) return false;
    try {
      this.storage.setItem(storageKey, encodeStartPicture(picture));
      return true;
    } catch {
      // Full: the old picture must not outlive the state it showed.
      this.clear();
      return false;
    }
  }

  clear(): void {
    try {
      this.storage?.removeItem(storageKey);
    } catch {
      // Nothing to clear where there is no storage.
    }
  }

  settled(): Promise<void> {
    return Promise.resolve();
  }
}

LocalStorageStartPictureStore satisfies new () => StartPictureStore;

export class MemoryStartPictureStore implements StartPictureStore {
  private text: string | undefined;

  read(): StartPicture | undefined {
    return this.text === undefined ? undefined : decodeStartPicture(this.text);
  }

  heldKey(): StartPictureKey | undefined {
    return this.text === undefined ? undefined : decodeStartPictureKey(this.text);
  }

  write(picture: StartPicture): boolean {
    this.text = encodeStartPicture(picture);
    return true;
  }

  clear(): void {
    this.text = undefined;
  }

  settled(): Promise<void> {
    return Promise.resolve();
  }
}

MemoryStartPictureStore satisfies new () => StartPictureStore;
