import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

// Controllers are the only writers of their state. The type checker holds
// that once no controller hands out a writable signal: an assignment to a
// `ReadonlySignal` elsewhere does not compile. These checks keep the two
// ways around it closed.

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const isTest = (file: string) => /\.test\.tsx?$|\.test_setup\.ts$/.test(file);

/** Class fields that are not private and hold a writable signal. */
function writableSignalFields(text: string): string[] {
  const field =
    /^\s*(?!private\b|protected\b|#)(?:public\s+)?(?:readonly\s+)?(\w+)\s*(?::\s*Signal<|=\s*signal\b)/gm;
  return [...text.matchAll(field)].map((m) => m[1] ?? '');
}

/** Casts that turn a read-only signal back into a writable one. */
function writableCasts(text: string): number {
  return [...text.matchAll(/\bas\s+Signal\s*</g)].length;
}

describe('controller state has one writer', () => {
  const controllers = sourceFiles(join(src, 'controllers')).filter((f) => !isTest(f));

  test('controllers expose their signals read-only', () => {
    const found = controllers.flatMap((file) =>
      writableSignalFields(readFileSync(file, 'utf8')).map((f) => `${relative(root, file)}: ${f}`),
    );
    expect(found).toEqual([]);
  });

  test('nothing outside the controllers and their test set-up casts a signal writable', () => {
    const found = sourceFiles(src)
      .filter((file) => !relative(src, file).startsWith('controllers/'))
      .filter((file) => writableCasts(readFileSync(file, 'utf8')) > 0)
      .map((file) => relative(root, file));
    expect(found).toEqual([]);
  });

  test.each([
    ['  readonly books: Signal<readonly Book[]> = signal([]);', ['books']],
    ['  readonly fontSize = signal(16);', ['fontSize']],
    ['  count = signal(0);', ['count']],
    ['  private readonly list = signal<readonly Tab[]>([]);', []],
    ['  readonly tabs: ReadonlySignal<readonly Tab[]> = this.list;', []],
    ['    const pending = signal(0);', []],
  ])('sees a writable field in %j', (line, expected) => {
    expect(writableSignalFields(line)).toEqual(expected);
  });
});
