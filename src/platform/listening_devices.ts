import { createBrowserSpeech } from './browser_speech.ts';
import type { ListeningDevices } from './platform.ts';
import { BrowserWakeLock } from './wake_lock.ts';

let devices: ListeningDevices | undefined;

/** The browser's speech and wake lock, made once for the page. */
export function listeningDevices(): ListeningDevices {
  devices ??= { speech: createBrowserSpeech(), wakeLock: new BrowserWakeLock() };
  return devices;
}
