/** One piece of text to be read aloud. */
export interface SpeechUtterance {
  readonly text: string;
  /** A BCP 47 tag such as "ko-KR", "en" or "he"; a voice of its primary language is used. */
  readonly lang: string;
  /** 1 is the voice's normal speed. */
  readonly rate: number;
}

export interface SpeechHandlers {
  /** The utterance was read to its end. */
  onEnd(): void;
  /** The platform could not read it. */
  onError(): void;
  /** Something else took the sound (a call, another app): the utterance ended early. */
  onInterrupted(): void;
}

/**
 * The device's speech synthesis. One utterance at a time: `speak` and
 * `cancel` end the current one without calling its handlers, so a caller
 * hears only of the utterances it still waits for.
 */
export interface SpeechPort {
  /** Whether the device can read the language aloud (the voice list may take a moment to arrive). */
  hasVoice(lang: string): Promise<boolean>;
  speak(utterance: SpeechUtterance, handlers: SpeechHandlers): void;
  cancel(): void;
  /**
   * False where pausing ends the utterance (Android): the caller then cancels
   * and reads the same text again to continue.
   */
  readonly pauseKeepsPlace: boolean;
  pause(): void;
  resume(): void;
}

/** "ko-KR", "ko_KR" and "ko" all speak Korean; "iw" is Hebrew's old code. */
function primaryLanguage(tag: string): string {
  const primary = tag.toLowerCase().split(/[-_]/)[0] ?? '';
  return primary === 'iw' ? 'he' : primary;
}

interface Speaking {
  utterance: SpeechUtterance;
  handlers: SpeechHandlers;
}

/**
 * Records what it is asked to read and reads nothing; tests end or fail the
 * current utterance and choose which languages have a voice.
 */
export class MemorySpeech implements SpeechPort {
  /** Every utterance asked for, oldest first. */
  readonly spoken: SpeechUtterance[] = [];
  /** Primary languages with a voice ("ko", "en", "he"). */
  voices: Set<string> = new Set(['ko', 'en', 'he']);
  pauseKeepsPlace = true;
  paused = false;
  private speaking: Speaking | undefined;

  /** The utterance being read, or undefined when silent. */
  get current(): SpeechUtterance | undefined {
    return this.speaking?.utterance;
  }

  async hasVoice(lang: string): Promise<boolean> {
    return this.voices.has(primaryLanguage(lang));
  }

  speak(utterance: SpeechUtterance, handlers: SpeechHandlers): void {
    this.spoken.push(utterance);
    this.speaking = { utterance, handlers };
    this.paused = false;
  }

  cancel(): void {
    this.speaking = undefined;
    this.paused = false;
  }

  pause(): void {
    if (!this.speaking) return;
    if (this.pauseKeepsPlace) {
      this.paused = true;
      return;
    }
    // As on Android: the utterance is over, and nobody is told.
    this.speaking = undefined;
  }

  resume(): void {
    this.paused = false;
  }

  /** The current utterance reaches its end. */
  endCurrent(): void {
    const speaking = this.speaking;
    this.speaking = undefined;
    speaking?.handlers.onEnd();
  }

  /** The current utterance fails. */
  failCurrent(): void {
    const speaking = this.speaking;
    this.speaking = undefined;
    speaking?.handlers.onError();
  }

  /** Something else takes the sound in the middle of the current utterance. */
  interruptCurrent(): void {
    const speaking = this.speaking;
    this.speaking = undefined;
    speaking?.handlers.onInterrupted();
  }
}

/** How long the voice list may take to arrive before the device counts as having none. */
const voiceListWaitMs = 2000;

/** The browser's speechSynthesis. */
export class BrowserSpeech implements SpeechPort {
  readonly pauseKeepsPlace: boolean;
  /**
   * The utterance being read. Holding it also keeps it alive: some browsers
   * drop an utterance nobody references and never report its end.
   */
  private current: SpeechSynthesisUtterance | undefined;

  constructor() {
    this.pauseKeepsPlace = !/Android/i.test(navigator.userAgent);
  }

  private get synthesis(): SpeechSynthesis | undefined {
    return typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
  }

  private async voices(): Promise<SpeechSynthesisVoice[]> {
    const synthesis = this.synthesis;
    if (synthesis === undefined) return [];
    const now = synthesis.getVoices();
    if (now.length > 0) return now;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synthesis.removeEventListener('voiceschanged', done);
        resolve(synthesis.getVoices());
      };
      const timer = setTimeout(done, voiceListWaitMs);
      synthesis.addEventListener('voiceschanged', done);
    });
  }

  private async voiceFor(lang: string): Promise<SpeechSynthesisVoice | undefined> {
    const wanted = primaryLanguage(lang);
    const matching = (await this.voices()).filter((v) => primaryLanguage(v.lang) === wanted);
    // A voice on the device reads offline; a network voice needs a connection.
    return matching.find((v) => v.localService) ?? matching[0];
  }

  async hasVoice(lang: string): Promise<boolean> {
    return (await this.voiceFor(lang)) !== undefined;
  }

  speak(utterance: SpeechUtterance, handlers: SpeechHandlers): void {
    const synthesis = this.synthesis;
    if (synthesis === undefined) {
      queueMicrotask(() => handlers.onError());
      return;
    }
    this.cancel();
    const spoken = new SpeechSynthesisUtterance(utterance.text);
    spoken.lang = utterance.lang;
    spoken.rate = utterance.rate;
    this.current = spoken;
    spoken.onend = () => {
      if (this.current !== spoken) return;
      this.current = undefined;
      handlers.onEnd();
    };
    spoken.onerror = (event) => {
      if (this.current !== spoken) return;
      this.current = undefined;
      // Our own cancel never gets here (it lets go of the utterance first).
      if (event.error === 'interrupted' || event.error === 'canceled') handlers.onInterrupted();
      else handlers.onError();
    };
    void this.voiceFor(utterance.lang).then((voice) => {
      if (this.current !== spoken) return;
      if (voice) spoken.voice = voice;
      // A synthesis left paused would hold the new utterance back too.
      if (synthesis.paused) synthesis.resume();
      synthesis.speak(spoken);
    });
  }

  cancel(): void {
    this.current = undefined;
    this.synthesis?.cancel();
  }

  pause(): void {
    this.synthesis?.pause();
  }

  resume(): void {
    this.synthesis?.resume();
  }
}

MemorySpeech satisfies new () => SpeechPort;
BrowserSpeech satisfies new () => SpeechPort;
