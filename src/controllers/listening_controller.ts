import { type ReadonlySignal, signal } from '@preact/signals-core';
import { platform } from '../platform/platform.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { type Registrable, registry } from '../registry.ts';
import { BibleController } from './bible_controller.ts';
import { type PersistedSetting, persistedSettings, type SettingEntry } from './bible_settings.ts';
import type {
  ListeningPlace,
  ListeningPlayer,
  ListeningStatus,
  TurnPage,
} from './listening_player.ts';

import { BibleTabController } from './tab_controller.ts';

export type { ListeningPlace, ListeningStatus, TurnPage } from './listening_player.ts';

/** The speeds the player offers; 1 is the voice's own. */
export const listeningRates: readonly number[] = [0.8, 1.0, 1.25, 1.5];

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
  private player: ListeningPlayer | undefined;
  /** Bumped by every stop: a start whose player arrives after one does not go on. */
  private starts = 0;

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
    if (this.statusValue.peek() === 'playing') this.player?.restartVerse();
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
   * device has no voice for the main translation's language. The player's
   * code is fetched on the first start.
   */
  async start(fromVerse?: number): Promise<void> {
    this.stop();
    const request = this.starts;
    let player: ListeningPlayer;
    try {
      player = await this.loadPlayer();
    } catch {
      platform().notices.show('듣기', '듣기를 시작하지 못했습니다. 앱을 다시 열어 주세요.');
      return;
    }
    // Stopped (or started again) while the code was fetched.
    if (request !== this.starts) return;
    await player.start(fromVerse);
  }

  pause(): void {
    this.player?.pause();
  }

  resume(): void {
    this.player?.resume();
  }

  stop(): void {
    this.starts++;
    this.player?.stop();
  }

  nextVerse(): void {
    this.player?.moveBy(1);
  }

  previousVerse(): void {
    this.player?.moveBy(-1);
  }

  private async loadPlayer(): Promise<ListeningPlayer> {
    if (this.player !== undefined) return this.player;
    const [code, devices] = await Promise.all([
      import('./listening_player.ts'),
      platform().listeningDevices(),
    ]);
    this.player ??= new code.ListeningPlayer({
      devices,
      bible: this.bible,
      tabs: this.tabs,
      status: this.statusValue,
      place: this.placeValue,
      rate: this.rate,
      readVerseNumbers: this.readVerseNumbers,
      continueListening: this.continueListening,
      setStatus: (status) => {
        this.statusValue.value = status;
      },
      setPlace: (place) => {
        this.placeValue.value = place;
      },
      setEnds: (atFirst, atLast) => {
        this.atFirstValue.value = atFirst;
        this.atLastValue.value = atLast;
      },
      turnPage: () => this.turnPage,
    });
    return this.player;
  }
}
