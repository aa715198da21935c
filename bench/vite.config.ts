import { resolve } from 'node:path';
import { defineConfig, mergeConfig, type PluginOption } from 'vite';
import app from '../vite.config.ts';

// The probe page on its own, built from the app's own config so the worker,
// wasm and translation assets come out exactly as in the app. It is served
// beside the app under /__bench/, sharing the app's origin and storage.
const root = resolve(import.meta.dirname, '..');

/** The app's plugins without its service worker: the probe page installs none. */
function withoutServiceWorker(options: PluginOption[] | undefined): PluginOption[] {
  const keep = (option: PluginOption): PluginOption => {
    if (Array.isArray(option)) return option.map(keep);
    const name = option && typeof option === 'object' && 'name' in option ? option.name : '';
    return name.startsWith('vite-plugin-pwa') ? false : option;
  };
  return (options ?? []).map(keep);
}

export default mergeConfig(
  {
    ...app,
    plugins: withoutServiceWorker(app.plugins),
    build: { ...app.build, rollupOptions: {} },
  },
  defineConfig({
    root,
    base: '/__bench/',
    build: {
      rollupOptions: { input: { probe: resolve(root, 'bench/probe.html') } },
    },
  }),
);
