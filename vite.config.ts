import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';

/**
 * Test builds ship fixture translations instead of the real ones: the folder
 * named by LUMVERA_DB_DIR replaces assets/db in the output.
 */
function translationDatabasesFrom(dir: string | undefined): Plugin {
  return {
    name: 'lumvera-translation-dbs',
    apply: 'build',
    closeBundle() {
      if (!dir) return;
      const out = resolve(this.environment?.config.build.outDir ?? 'dist', 'assets/db');
      rmSync(out, { recursive: true, force: true });
      mkdirSync(out, { recursive: true });
      if (existsSync(dir)) cpSync(dir, out, { recursive: true });
    },
  };
}

const testBuild = process.env.LUMVERA_TEST_BUILD === '1';

export default defineConfig({
  plugins: [preact(), translationDatabasesFrom(process.env.LUMVERA_DB_DIR)],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        ...(testBuild
          ? {
              storage: resolve(import.meta.dirname, 'tests/e2e/pages/storage.html'),
              ui: resolve(import.meta.dirname, 'tests/e2e/pages/ui.html'),
            }
          : {}),
      },
    },
  },
});
