// The page's inline start script: src/start/early_start.ts bundled on its
// own as one classic script, written into the built page after its app root.
// It runs as the page is parsed (once the page's style sheet is in), before
// the app's module has come; the page's policy lets it through by its hash
// (scripts/content_security_policy.mjs).
import { resolve } from 'node:path';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');

/**
 * The script's text. `define` are the build's own replacements (version,
 * content hashes), `pictureChunkPath` the address of the app's chunk that
 * keeps start pictures, which tells the pictures of this build apart.
 */
export async function startScript(
  define: Readonly<Record<string, string>>,
  pictureChunkPath: string,
): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { runEarlyStart } from './src/start/early_start.ts';\nrunEarlyStart(${JSON.stringify(pictureChunkPath)});\n`,
      resolveDir: root,
      sourcefile: 'start_script.ts',
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    legalComments: 'none',
    charset: 'utf8',
    // The module's own address is never asked for here: this script keeps no pictures.
    define: { ...define, 'import.meta.url': '""' },
    logLevel: 'silent',
  });
  const text = result.outputFiles[0]?.text ?? '';
  // Written into the page as it is: nothing in it may end the element or open a comment.
  if (/<\/script|<!--/i.test(text)) throw new Error('the start script cannot be inlined as it is');
  return text.trimEnd();
}

/** `html` with `script` as its last element in the body. */
export function withStartScript(html: string, script: string): string {
  const end = html.lastIndexOf('</body>');
  if (end < 0) throw new Error('the page has no body for its start script');
  return `${html.slice(0, end)}  <script>${script}</script>\n  ${html.slice(end)}`;
}
