/**
 * Files of automatic backups, kept in the origin's private storage in a
 * folder of their own, apart from the SQLite pool: a damaged pool never
 * takes them with it. Also holds copies of memo databases set aside.
 */
export interface SnapshotStore {
  list(): Promise<string[]>;
  read(name: string): Promise<string>;
  /** Resolves once the whole text is stored. */
  write(name: string, text: string): Promise<void>;
  /** Keeps raw bytes under a name (a memo database that could not be used). */
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

const plainName = /^[A-Za-z0-9._-]+$/;

function checkName(name: string): void {
  if (!plainName.test(name) || name.startsWith('.')) throw new Error(`invalid file name: ${name}`);
}

/** In memory, for tests; `failWrites` makes every write reject. */
export class MemorySnapshotStore implements SnapshotStore {
  readonly files = new Map<string, string | Uint8Array>();
  failWrites = false;

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async read(name: string): Promise<string> {
    const value = this.files.get(name);
    if (typeof value !== 'string') throw new Error(`no such snapshot: ${name}`);
    return value;
  }

  async write(name: string, text: string): Promise<void> {
    checkName(name);
    if (this.failWrites) throw new Error(`snapshot write failed: ${name}`);
    this.files.set(name, text);
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    checkName(name);
    if (this.failWrites) throw new Error(`snapshot write failed: ${name}`);
    this.files.set(name, bytes.slice());
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
}

const folderName = 'lumvera-backups';

/** The Origin Private File System's folder of backups. */
export class OpfsSnapshotStore implements SnapshotStore {
  private folder: Promise<FileSystemDirectoryHandle> | undefined;

  private directory(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(folderName, { create: true }));
    // A failed open is tried again next time.
    this.folder.catch(() => {
      this.folder = undefined;
    });
    return this.folder;
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    const folder = await this.directory();
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  }

  async read(name: string): Promise<string> {
    checkName(name);
    const handle = await (await this.directory()).getFileHandle(name);
    return (await handle.getFile()).text();
  }

  write(name: string, text: string): Promise<void> {
    return this.writeData(name, new TextEncoder().encode(text));
  }

  writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    return this.writeData(name, bytes);
  }

  async remove(name: string): Promise<void> {
    checkName(name);
    await (await this.directory()).removeEntry(name);
  }

  /** Written under a temporary name first, so a crash never leaves half a backup under the real one. */
  private async writeData(name: string, bytes: Uint8Array): Promise<void> {
    checkName(name);
    const folder = await this.directory();
    const temporary = `${name}.part`;
    const handle = await folder.getFileHandle(temporary, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    await (handle as unknown as { move(name: string): Promise<void> }).move(name);
  }
}

MemorySnapshotStore satisfies new () => SnapshotStore;
OpfsSnapshotStore satisfies new () => SnapshotStore;
