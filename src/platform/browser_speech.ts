import { BrowserSpeech, type SpeechPort } from './speech.ts';

/**
 * The speech the browser platform installs. Its own module so that test
 * builds can put the in-memory twin in its place (see vite.config.ts).
 */
export function createBrowserSpeech(): SpeechPort {
  return new BrowserSpeech();
}
