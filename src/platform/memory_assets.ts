import type { AssetBundle } from './sqlite/engine.ts';

/** Shipped assets held in memory, for tests; a path it lacks rejects as a missing asset would. */
export class MemoryAssetBundle implements AssetBundle {
  /** Successful loads per path, so a test can tell whether an asset was read. */
  readonly loads = new Map<string, number>();
  private readonly files: Map<string, Uint8Array>;

  constructor(files: Iterable<readonly [string, Uint8Array]> = []) {
    this.files = new Map(files);
  }

  put(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
  }

  delete(path: string): void {
    this.files.delete(path);
  }

  /** The bytes as held, without counting a load. */
  peek(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  async load(path: string, onReceived?: (bytes: number) => void): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`asset not found: ${path}`);
    // In two parts, as a network download reports more than its end.
    onReceived?.(Math.floor(bytes.length / 2));
    onReceived?.(bytes.length);
    this.loads.set(path, (this.loads.get(path) ?? 0) + 1);
    // A copy: the caller may keep or change what it gets.
    return bytes.slice();
  }
}

MemoryAssetBundle satisfies new () => AssetBundle;
