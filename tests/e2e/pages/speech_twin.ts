// Test builds read nothing aloud: this module takes the place of
// src/platform/browser_speech.ts (vite.config.ts), and browser tests end,
// fail and inspect utterances through window.speechTwin.
import { MemorySpeech, type SpeechPort } from '../../../src/platform/speech.ts';

declare global {
  interface Window {
    speechTwin?: MemorySpeech;
  }
}

export function createBrowserSpeech(): SpeechPort {
  const twin = new MemorySpeech();
  window.speechTwin = twin;
  return twin;
}
