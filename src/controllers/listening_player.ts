import { effect, type ReadonlySignal } from '@preact/signals-core';
import { languageOf } from '../models/bible_translation.ts';
import type { Verse } from '../models/verse.ts';
import { type ListeningDevices, platform } from '../platform/platform.ts';
import { type SpeechLanguage, spokenVerseParts } from '../text/spoken_verse.ts';
import type { BibleController, ChapterInfo } from './bible_controller.ts';
import type { BibleTabController } from './tab_controller.ts';

export type ListeningStatus = 'idle' | 'playing' | 'paused';

/** The verse being read aloud. */
export interface ListeningPlace {
  readonly bookId: number;
  readonly chapter: number;
  readonly verse: number;
}

/**
 * Shows the given chapter in the active tab and resolves once its verses are
 * loaded. The reading screen fills it with its slide; without a screen the
 * tab moves and the chapter loads directly.
 */
export type TurnPage = (next: ChapterInfo) => Promise<void>;

/**
 * What the player reads and sets of its controller: the controller's signals
 * are written only through the setters it hands over.
 */
export interface PlayerState {
  readonly devices: ListeningDevices;
  readonly bible: BibleController;
  readonly tabs: BibleTabController;
  readonly status: ReadonlySignal<ListeningStatus>;
  readonly place: ReadonlySignal<ListeningPlace | undefined>;
  readonly rate: ReadonlySignal<number>;
  readonly readVerseNumbers: ReadonlySignal<boolean>;
  readonly continueListening: ReadonlySignal<boolean>;
  setStatus(status: ListeningStatus): void;
  setPlace(place: ListeningPlace | undefined): void;
  /** Whether the verse being read is the chapter's first and its last. */
  setEnds(atFirst: boolean, atLast: boolean): void;
  turnPage(): TurnPage | undefined;
}

const languageNames: Record<SpeechLanguage, string> = {
  'ko-KR': '한국어',
  en: '영어',
  he: '히브리어',
};

/** Korean is asked for as spoken in Korea; the other languages by language alone. */
function speechLanguageOf(fileName: string): SpeechLanguage {
  const language = languageOf(fileName);
  return language === 'ko' ? 'ko-KR' : language;
}

/** Where listening was started and has got to; a change of any of these by hand ends it. */
interface Session {
  tabId: string;
  mainBible: string;
  bookId: number;
  chapter: number;
  verses: readonly Verse[];
  lang: SpeechLanguage;
  /** Position in `verses` and in the verse's utterances. */
  index: number;
  part: number;
}

/**
 * Reads the main translation aloud verse by verse through the platform's
 * speech, moving on chapter by chapter: the listening controller's player,
 * fetched the first time listening starts.
 */
export class ListeningPlayer {
  private session: Session | undefined;
  /** Bumped whenever what is being waited for changes: an older utterance's end is then ignored. */
  private generation = 0;
  /** While listening itself moves the tab on, the tab's change is not the reader's. */
  private turningPage = false;
  private stopWatching: (() => void) | undefined;
  /** Paused because the utterance was cut off: going on reads the verse again. */
  private interrupted = false;

  constructor(private readonly state: PlayerState) {}

  /**
   * Reads the shown chapter from `fromVerse` (its first verse when absent or
   * not in the chapter). Nothing starts, and a notice says why, when the
   * device has no voice for the main translation's language.
   */
  async start(fromVerse?: number): Promise<void> {
    this.stop();
    const verses = this.state.bible.verses.peek();
    const tab = this.state.tabs.activeTab;
    const mainBible = this.state.bible.displayBibles.peek()[0];
    const first = verses[0];
    if (tab === undefined || mainBible === undefined || first === undefined) return;
    // Mid-load the list still holds the chapter the tab has left.
    if (first.book !== tab.bookId || first.chapter !== tab.chapterNumber) return;
    const lang = speechLanguageOf(mainBible);
    const generation = ++this.generation;
    let hasVoice: boolean;
    try {
      hasVoice = await this.state.devices.speech.hasVoice(lang);
    } catch {
      hasVoice = false;
    }
    // The reader moved on while the voices were looked up.
    if (generation !== this.generation || this.state.bible.verses.peek() !== verses) return;
    if (!hasVoice) {
      platform().notices.show('듣기', `이 기기에는 ${languageNames[lang]} 음성이 없습니다.`);
      return;
    }
    const from = fromVerse === undefined ? -1 : verses.findIndex((v) => v.verse >= fromVerse);
    this.session = {
      tabId: tab.id,
      mainBible,
      bookId: first.book,
      chapter: first.chapter,
      verses,
      lang,
      index: Math.max(from, 0),
      part: 0,
    };
    this.state.setStatus('playing');
    this.state.devices.wakeLock.hold();
    this.watchForChanges();
    this.speakCurrent();
  }

  pause(): void {
    if (this.state.status.peek() !== 'playing') return;
    const speech = this.state.devices.speech;
    if (speech.pauseKeepsPlace) {
      speech.pause();
    } else {
      // Pausing would end the utterance anyway: cancel it, and "계속" reads the verse again.
      this.generation++;
      speech.cancel();
    }
    this.state.setStatus('paused');
    this.state.devices.wakeLock.release();
  }

  resume(): void {
    if (this.state.status.peek() !== 'paused') return;
    this.state.setStatus('playing');
    this.state.devices.wakeLock.hold();
    const speech = this.state.devices.speech;
    if (speech.pauseKeepsPlace && !this.interrupted) speech.resume();
    else this.restartVerse();
    this.interrupted = false;
  }

  stop(): void {
    this.generation++;
    this.stopWatching?.();
    this.stopWatching = undefined;
    const wasListening = this.session !== undefined;
    this.session = undefined;
    this.turningPage = false;
    this.interrupted = false;
    if (this.state.status.peek() !== 'idle') this.state.setStatus('idle');
    if (this.state.place.peek() !== undefined) this.state.setPlace(undefined);
    if (wasListening) {
      this.state.devices.speech.cancel();
      this.state.devices.wakeLock.release();
    }
  }

  /** Reads the neighbouring verse of the chapter from its start, playing. */
  moveBy(step: number): void {
    const session = this.session;
    if (session === undefined) return;
    const index = session.index + step;
    if (index < 0 || index >= session.verses.length) return;
    session.index = index;
    if (this.state.status.peek() === 'paused') {
      this.state.setStatus('playing');
      this.state.devices.wakeLock.hold();
    }
    this.restartVerse();
  }

  /** The verse being read starts again (at a new speed, say). */
  restartVerse(): void {
    const session = this.session;
    if (session === undefined) return;
    this.interrupted = false;
    this.generation++;
    this.state.devices.speech.cancel();
    session.part = 0;
    this.speakCurrent();
  }

  private speakCurrent(): void {
    const session = this.session;
    if (session === undefined) return;
    for (;;) {
      const verse = session.verses[session.index];
      if (verse === undefined) {
        void this.chapterHeard(session);
        return;
      }
      this.showPlace(session, verse);
      const parts = spokenVerseParts(verse, session.lang, this.state.readVerseNumbers.peek());
      const text = parts[session.part];
      if (text !== undefined) {
        const generation = ++this.generation;
        const current = (): boolean => generation === this.generation && this.session === session;
        this.state.devices.speech.speak(
          { text, lang: session.lang, rate: this.state.rate.peek() },
          {
            onEnd: () => {
              if (!current()) return;
              session.part++;
              this.speakCurrent();
            },
            onError: () => {
              if (!current()) return;
              this.stop();
              platform().notices.show('듣기', '소리 내어 읽지 못했습니다.');
            },
            // As a pause that ended the utterance: "계속" reads the verse again.
            onInterrupted: () => {
              if (!current()) return;
              this.generation++;
              this.state.setStatus('paused');
              this.interrupted = true;
              this.state.devices.wakeLock.release();
            },
          },
        );
        return;
      }
      // This verse is done (or silent): on to the next.
      session.index++;
      session.part = 0;
    }
  }

  private showPlace(session: Session, verse: Verse): void {
    const place = this.state.place.peek();
    if (
      place?.bookId !== verse.book ||
      place.chapter !== verse.chapter ||
      place.verse !== verse.verse
    ) {
      this.state.setPlace({ bookId: verse.book, chapter: verse.chapter, verse: verse.verse });
    }
    this.state.setEnds(session.index === 0, session.index === session.verses.length - 1);
  }

  /** The chapter was read to its end: it counts as read, then the next one follows. */
  private async chapterHeard(session: Session): Promise<void> {
    const generation = ++this.generation;
    this.state.bible.autoMarkChapterRead(session.bookId, session.chapter);
    if (!this.state.continueListening.peek()) {
      this.stop();
      return;
    }
    this.turningPage = true;
    try {
      const next = await this.state.bible.goToNextChapter(session.bookId, session.chapter);
      if (generation !== this.generation) return;
      if (next === null) {
        // The last chapter of the Bible.
        this.stop();
        return;
      }
      await (this.state.turnPage() ?? ((info) => this.turnPageWithoutScreen(info)))(next);
      if (generation !== this.generation) return;
      const verses = this.state.bible.verses.peek();
      const first = verses[0];
      const tab = this.state.tabs.activeTab;
      if (
        first === undefined ||
        first.book !== next.bookId ||
        first.chapter !== next.chapterNumber ||
        tab?.id !== session.tabId
      ) {
        // The translation lacks the chapter, or the page did not turn.
        this.stop();
        return;
      }
      session.bookId = next.bookId;
      session.chapter = next.chapterNumber;
      session.verses = verses;
      session.index = 0;
      session.part = 0;
    } catch {
      if (generation === this.generation) this.stop();
      return;
    } finally {
      if (generation === this.generation) this.turningPage = false;
    }
    this.speakCurrent();
  }

  private async turnPageWithoutScreen(next: ChapterInfo): Promise<void> {
    this.state.tabs.updateCurrentTab(next.bookId, next.bookName, next.chapterNumber);
    await this.state.bible.applyDisplayBibles(next.bookId, next.chapterNumber);
  }

  /** A tab, passage or main translation changed by hand ends listening. */
  private watchForChanges(): void {
    this.stopWatching?.();
    this.stopWatching = effect(() => {
      this.state.tabs.tabs.value;
      this.state.tabs.activeTabIndex.value;
      const main = this.state.bible.displayBibles.value[0];
      const session = this.session;
      if (session === undefined || this.turningPage) return;
      const tab = this.state.tabs.activeTab;
      if (
        tab?.id !== session.tabId ||
        tab.bookId !== session.bookId ||
        tab.chapterNumber !== session.chapter ||
        main !== session.mainBible
      ) {
        // Not inside the effect: stopping disposes of it.
        queueMicrotask(() => {
          if (this.session === session) this.stop();
        });
      }
    });
  }
}
