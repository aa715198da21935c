import { effect, type ReadonlySignal, signal } from '@preact/signals-core';
import { languageOf } from '../models/bible_translation.ts';
import type { Verse } from '../models/verse.ts';
import { platform } from '../platform/platform.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { type Registrable, registry } from '../registry.ts';
import { type SpeechLanguage, spokenVerseParts } from '../text/spoken_verse.ts';
import { BibleController, type ChapterInfo } from './bible_controller.ts';
import { type PersistedSetting, persistedSettings, type SettingEntry } from './bible_settings.ts';
import { BibleTabController } from './tab_controller.ts';

export type ListeningStatus = 'idle' | 'playing' | 'paused';

/** The speeds the player offers; 1 is the voice's own. */
export const listeningRates: readonly number[] = [0.8, 1.0, 1.25, 1.5];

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

const isListeningRate = (value: unknown): value is number =>
  typeof value === 'number' && listeningRates.includes(value);

/** The listening settings the preference store keeps, declared once. */
const listeningSettings = {
  rate: { key: 'listeningRate', kind: 'double', defaultValue: 1, accepts: isListeningRate },
  readVerseNumbers: { key: 'readVerseNumbers', kind: 'bool', defaultValue: false },
  continueListening: { key: 'continueListening', kind: 'bool', defaultValue: true },
} satisfies Record<string, SettingEntry<unknown>>;

/**
 * Reads the main translation aloud verse by verse, through the platform's
 * speech: the player's state, its speed and the listening settings, moving
 * on chapter by chapter.
 */
export class ListeningController implements Registrable {
  private readonly bible = registry.find(BibleController);
  private readonly tabs = registry.find(BibleTabController);

  private readonly statusValue = signal<ListeningStatus>('idle');
  private readonly placeValue = signal<ListeningPlace | undefined>(undefined);
  private readonly settings = persistedSettings(listeningSettings);
  private readonly atFirstValue = signal(true);
  private readonly atLastValue = signal(true);

  readonly status: ReadonlySignal<ListeningStatus> = this.statusValue;
  readonly place: ReadonlySignal<ListeningPlace | undefined> = this.placeValue;
  readonly rate: ReadonlySignal<number> = this.settings.rate.value;
  /** "절 번호 읽기": each verse is led by its number. */
  readonly readVerseNumbers: ReadonlySignal<boolean> = this.settings.readVerseNumbers.value;
  /** "이어서 듣기": the end of a chapter goes on with the next one. */
  readonly continueListening: ReadonlySignal<boolean> = this.settings.continueListening.value;
  /** No verse before / after the one being read in its chapter. */
  readonly atFirstVerse: ReadonlySignal<boolean> = this.atFirstValue;
  readonly atLastVerse: ReadonlySignal<boolean> = this.atLastValue;

  private turnPage: TurnPage | undefined;

  private prefs: PreferenceStore | undefined;
  private session: Session | undefined;
  /** Bumped whenever what is being waited for changes: an older utterance's end is then ignored. */
  private generation = 0;
  /** While listening itself moves the tab on, the tab's change is not the reader's. */
  private turningPage = false;
  private stopWatching: (() => void) | undefined;
  /** Paused because the utterance was cut off: going on reads the verse again. */
  private interrupted = false;

  onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    let prefs: PreferenceStore;
    try {
      prefs = await platform().obtainPreferences();
    } catch {
      // BibleController reports an unreadable store; listening keeps its defaults.
      return;
    }
    this.prefs = prefs;
    for (const setting of Object.values(this.settings)) setting.load(prefs);
  }

  /** The reading screen turns pages while it is open; undefined when it closes. */
  setPageTurner(turn: TurnPage | undefined): void {
    this.turnPage = turn;
  }

  setRate(rate: number): void {
    if (!listeningRates.includes(rate)) return;
    this.write(this.settings.rate, rate);
    // The verse being read starts again at the new speed.
    if (this.statusValue.peek() === 'playing') this.restartVerse();
  }

  setReadVerseNumbers(on: boolean): void {
    this.write(this.settings.readVerseNumbers, on);
  }

  setContinueListening(on: boolean): void {
    this.write(this.settings.continueListening, on);
  }

  /** In force at once; stored too once the store has been read. */
  private write<V>(setting: PersistedSetting<V>, value: V): void {
    if (this.prefs) setting.set(this.prefs, value);
    else setting.apply(value);
  }

  /**
   * Reads the shown chapter from `fromVerse` (its first verse when absent or
   * not in the chapter). Nothing starts, and a notice says why, when the
   * device has no voice for the main translation's language.
   */
  async start(fromVerse?: number): Promise<void> {
    this.stop();
    const verses = this.bible.verses.peek();
    const tab = this.tabs.activeTab;
    const mainBible = this.bible.displayBibles.peek()[0];
    const first = verses[0];
    if (tab === undefined || mainBible === undefined || first === undefined) return;
    // Mid-load the list still holds the chapter the tab has left.
    if (first.book !== tab.bookId || first.chapter !== tab.chapterNumber) return;
    const lang = speechLanguageOf(mainBible);
    const generation = ++this.generation;
    let hasVoice: boolean;
    try {
      hasVoice = await platform().speech.hasVoice(lang);
    } catch {
      hasVoice = false;
    }
    // The reader moved on while the voices were looked up.
    if (generation !== this.generation || this.bible.verses.peek() !== verses) return;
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
    this.statusValue.value = 'playing';
    platform().wakeLock.hold();
    this.watchForChanges();
    this.speakCurrent();
  }

  pause(): void {
    if (this.statusValue.peek() !== 'playing') return;
    const speech = platform().speech;
    if (speech.pauseKeepsPlace) {
      speech.pause();
    } else {
      // Pausing would end the utterance anyway: cancel it, and "계속" reads the verse again.
      this.generation++;
      speech.cancel();
    }
    this.statusValue.value = 'paused';
    platform().wakeLock.release();
  }

  resume(): void {
    if (this.statusValue.peek() !== 'paused') return;
    this.statusValue.value = 'playing';
    platform().wakeLock.hold();
    const speech = platform().speech;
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
    if (this.statusValue.peek() !== 'idle') this.statusValue.value = 'idle';
    if (this.placeValue.peek() !== undefined) this.placeValue.value = undefined;
    if (wasListening) {
      platform().speech.cancel();
      platform().wakeLock.release();
    }
  }

  nextVerse(): void {
    this.moveBy(1);
  }

  previousVerse(): void {
    this.moveBy(-1);
  }

  /** Reads the neighbouring verse of the chapter from its start, playing. */
  private moveBy(step: number): void {
    const session = this.session;
    if (session === undefined) return;
    const index = session.index + step;
    if (index < 0 || index >= session.verses.length) return;
    session.index = index;
    if (this.statusValue.peek() === 'paused') {
      this.statusValue.value = 'playing';
      platform().wakeLock.hold();
    }
    this.restartVerse();
  }

  private restartVerse(): void {
    const session = this.session;
    if (session === undefined) return;
    this.interrupted = false;
    this.generation++;
    platform().speech.cancel();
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
      const parts = spokenVerseParts(verse, session.lang, this.readVerseNumbers.peek());
      const text = parts[session.part];
      if (text !== undefined) {
        const generation = ++this.generation;
        const current = (): boolean => generation === this.generation && this.session === session;
        platform().speech.speak(
          { text, lang: session.lang, rate: this.rate.peek() },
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
              this.statusValue.value = 'paused';
              this.interrupted = true;
              platform().wakeLock.release();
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
    const place = this.placeValue.peek();
    if (
      place?.bookId !== verse.book ||
      place.chapter !== verse.chapter ||
      place.verse !== verse.verse
    ) {
      this.placeValue.value = { bookId: verse.book, chapter: verse.chapter, verse: verse.verse };
    }
    this.atFirstValue.value = session.index === 0;
    this.atLastValue.value = session.index === session.verses.length - 1;
  }

  /** The chapter was read to its end: it counts as read, then the next one follows. */
  private async chapterHeard(session: Session): Promise<void> {
    const generation = ++this.generation;
    this.bible.autoMarkChapterRead(session.bookId, session.chapter);
    if (!this.continueListening.peek()) {
      this.stop();
      return;
    }
    this.turningPage = true;
    try {
      const next = await this.bible.goToNextChapter(session.bookId, session.chapter);
      if (generation !== this.generation) return;
      if (next === null) {
        // The last chapter of the Bible.
        this.stop();
        return;
      }
      await (this.turnPage ?? ((info) => this.turnPageWithoutScreen(info)))(next);
      if (generation !== this.generation) return;
      const verses = this.bible.verses.peek();
      const first = verses[0];
      const tab = this.tabs.activeTab;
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
    this.tabs.updateCurrentTab(next.bookId, next.bookName, next.chapterNumber);
    await this.bible.applyDisplayBibles(next.bookId, next.chapterNumber);
  }

  /** A tab, passage or main translation changed by hand ends listening. */
  private watchForChanges(): void {
    this.stopWatching?.();
    this.stopWatching = effect(() => {
      this.tabs.tabs.value;
      this.tabs.activeTabIndex.value;
      const main = this.bible.displayBibles.value[0];
      const session = this.session;
      if (session === undefined || this.turningPage) return;
      const tab = this.tabs.activeTab;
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
