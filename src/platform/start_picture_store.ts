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
 * Tells builds apart: the name of the chunk this code is built into carries
 * the hash of its code, and another build may draw the same chapter
 * otherwise. The page's inline start script, which is not that chunk, is
 * given the chunk's address by the build.
 */
export function pictureBuildOf(chunkUrl: string): string {
  return `${import.meta.env.LUMVERA_VERSION ?? 'dev'} ${chunkUrl}`;
}

export const pictureBuild = /* @__PURE__ */ pictureBuildOf(import.meta.url);

/** The page's local storage, when the browser lets this page have it. */
function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function readStored<T>(
  storage: Pick<Storage, 'getItem'> | undefined,
  decode: (text: string) => T | undefined,
): T | undefined {
  try {
    const text = storage?.getItem(storageKey);
    return text == null ? undefined : decode(text);
  } catch {
    return undefined;
  }
}

/** The picture local storage keeps, read as the store reads it (for a start with no store yet). */
export function readStartPicture(): StartPicture | undefined {
  return readStored(pageStorage(), decodeStartPicture);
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
    return readStored(this.storage, decodeStartPicture);
  }

  heldKey(): StartPictureKey | undefined {
    return readStored(this.storage, decodeStartPictureKey);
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
