import type { Page } from '@playwright/test';

/**
 * A preference as the device holds it, read from the preference database
 * while the app runs. Tests poll it before a reload: a write shows in the
 * app at once but is durable only when its transaction has committed.
 */
export async function deviceValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('lumvera-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('values', 'readonly').objectStore('values').get(k);
          get.onsuccess = () => {
            db.close();
            resolve(get.result?.v);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** The stored tab list, as plain objects (empty when none is stored). */
export async function deviceTabs(page: Page): Promise<Record<string, unknown>[]> {
  const text = await deviceValue(page, 'browserTabs');
  return typeof text === 'string' ? JSON.parse(text) : [];
}

/** The names in the automatic backups' folder of the origin's private storage. */
export function backupFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('lumvera-backups', { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  });
}
