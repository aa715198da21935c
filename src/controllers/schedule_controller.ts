import { type ReadonlySignal, signal } from '@preact/signals-core';
import { formatLocalDateTime, parseLocalDateTime } from '../models/local_date_time.ts';
import { dayKey, ReadingPlan } from '../models/reading_plan.ts';
import { platform } from '../platform/platform.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { type Registrable, registry } from '../registry.ts';
import { BibleController } from './bible_controller.ts';
import {
  buildPlan,
  type DailyPlan,
  type DailyStatus,
  defaultPlanOptions,
  isDayDone,
  type Mended,
  missedChapters,
  moveTarget,
  type PlanOptions,
  parsePlanKind,
  respread,
  type VerseCounts,
} from './plan_rules.ts';

export type { DailyPlan, DailyStatus, Mended, PlanOptions } from './plan_rules.ts';

const targetDateKey = 'planTargetDate';
const dailyPlanKey = 'dailyReadingPlan';
const dailyStatusKey = 'planDailyStatus';
const kindKey = 'planKind';
const evenDaysKey = 'planEvenDays';
const byVersesKey = 'planByVerses';

export interface ScheduleControllerOptions {
  /** The clock that says which day is today. */
  now?: () => Date;
}

/** Where a plan stands against today, and the two ways to mend it. */
export interface CatchUp {
  /** Unread chapters of the days before today. */
  readonly missed: number;
  /** The missed and later unread chapters spread over today … the target; absent once the target has passed. */
  readonly respread: Mended | undefined;
  /** The same daily amount with a later target; absent when the plan would not end later. */
  readonly moveTarget: Mended | undefined;
}

/**
 * The reading plan: the chapters of a kind of plan spread over the days from
 * a start date to a target date, kept in the preference store; a day is done
 * once its chapters are read, and missed days can be caught up.
 */
export class ScheduleController implements Registrable {
  prefs: PreferenceStore | undefined;
  /** The target date as chosen; no plan while undefined. */
  private readonly targetDateState = signal<Date | undefined>(undefined);
  readonly targetDate: ReadonlySignal<Date | undefined> = this.targetDateState;
  private readonly dailyPlanState = signal<DailyPlan>(new Map());
  readonly dailyPlan: ReadonlySignal<DailyPlan> = this.dailyPlanState;
  /** Days marked done, as stored by earlier versions; a day is also done once its chapters are read. */
  private readonly dailyStatusState = signal<DailyStatus>(new Map());
  readonly dailyStatus: ReadonlySignal<DailyStatus> = this.dailyStatusState;
  private readonly options = signal<PlanOptions>(defaultPlanOptions);
  /** Verses a chapter, fetched for plans evened out by verses. */
  private readonly verseCounts = signal<VerseCounts | undefined>(undefined);
  private verseCountsLoading: Promise<VerseCounts> | undefined;
  private readonly now: () => Date;

  private readonly listeners = new Set<() => void>();

  constructor(options: ScheduleControllerOptions = {}) {
    this.now = options.now ?? (() => new Date());
  }

  /** The kind and the division rules of the plan (a plan stored before kinds reads as the default). */
  get planOptions(): ReadonlySignal<PlanOptions> {
    return this.options;
  }

  /** Today by the controller's clock. */
  today(): Date {
    return this.now();
  }

  onInit(): void {
    void this.loadSchedule();
  }

  /** Called after a plan is made or deleted; returns the function that unsubscribes. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** The assignments of a date's calendar day (empty when it has none). */
  planForDay(date: Date): readonly ReadingPlan[] {
    return this.dailyPlan.value.get(dayKey(date)) ?? [];
  }

  /**
   * A day is done when every chapter assigned to it is read, whenever it was
   * read, or when the stored day marks say so.
   */
  isDayDone(date: Date): boolean {
    const key = dayKey(date);
    return isDayDone(
      this.planForDay(date),
      this.isRead(),
      this.dailyStatus.value.get(key) === true,
    );
  }

  /** Whether a plan's chapter is read, by the read marks of the loaded Bible. */
  isRead(): (entry: ReadingPlan) => boolean {
    const read = registry.find(BibleController).readChapters.value;
    return (entry) => read.has(`${entry.bookId}-${entry.chapter}`);
  }

  /**
   * Makes a new plan from startDate's day to targetDate's day, both included.
   * Rejects when a store write fails; the new plan is in force either way.
   */
  async setTargetDate(
    targetDate: Date,
    startDate: Date,
    options: PlanOptions = defaultPlanOptions,
  ): Promise<void> {
    const bible = registry.find(BibleController);
    const books = bible.books.value.map((b) => ({
      id: b.id,
      chapterCount: b.maxChapterCount ?? 0,
    }));
    // Counted afresh for each new plan: the main translation may have changed since.
    this.verseCounts.value = undefined;
    this.verseCountsLoading = undefined;
    const verses = options.evenDays && options.byVerses ? await this.fetchVerseCounts() : undefined;
    const plan = buildPlan(books, startDate, targetDate, options, verses);

    this.dailyPlanState.value = plan;
    this.targetDateState.value = targetDate;
    this.dailyStatusState.value = new Map();
    this.options.value = options;

    const prefs = await this.obtainPreferences();
    await prefs.setInt(targetDateKey, Math.trunc(targetDate.getTime()));
    await prefs.setString(dailyPlanKey, encodePlan(plan));
    await prefs.remove(dailyStatusKey);
    await prefs.setString(kindKey, options.kind);
    await prefs.setBool(evenDaysKey, options.evenDays);
    await prefs.setBool(byVersesKey, options.byVerses);
    this.notifyListeners();
  }

  /**
   * How far behind today the plan is, and what each way of catching up
   * would make of it. Undefined when there is no plan or nothing is missed;
   * for a plan evened out by verses, also until the verse counts are in.
   */
  catchUp(): CatchUp | undefined {
    const target = this.targetDate.value;
    if (target === undefined) return undefined;
    const options = this.options.value;
    const state = {
      plan: this.dailyPlan.value,
      status: this.dailyStatus.value,
      isRead: this.isRead(),
      today: this.now(),
    };
    const missed = missedChapters(state).length;
    if (missed === 0) return undefined;
    let verses: VerseCounts | undefined;
    if (options.evenDays && options.byVerses) {
      verses = this.verseCounts.value;
      if (verses === undefined) {
        this.fetchVerseCounts().catch(() => undefined);
        return undefined;
      }
    }
    const input = { ...state, target, options, verses };
    return { missed, respread: respread(input), moveTarget: moveTarget(input) };
  }

  /**
   * Puts a mended plan of `catchUp` in force and stores it. Rejects when a
   * store write fails; the mended plan is in force either way.
   */
  async applyCatchUp(mended: Mended): Promise<void> {
    this.dailyPlanState.value = mended.plan;
    this.targetDateState.value = mended.target;
    this.dailyStatusState.value = mended.status;
    const prefs = await this.obtainPreferences();
    await prefs.setInt(targetDateKey, Math.trunc(mended.target.getTime()));
    await prefs.setString(dailyPlanKey, encodePlan(mended.plan));
    if (mended.status.size > 0) await prefs.setString(dailyStatusKey, encodeStatus(mended.status));
    else await prefs.remove(dailyStatusKey);
    this.notifyListeners();
  }

  /** Deletes the plan. Rejects when a store write fails. */
  async resetSchedule(): Promise<void> {
    this.targetDateState.value = undefined;
    this.dailyPlanState.value = new Map();
    this.dailyStatusState.value = new Map();
    this.options.value = defaultPlanOptions;
    const prefs = await this.obtainPreferences();
    await prefs.remove(targetDateKey);
    await prefs.remove(dailyPlanKey);
    await prefs.remove(dailyStatusKey);
    await prefs.remove(kindKey);
    await prefs.remove(evenDaysKey);
    await prefs.remove(byVersesKey);
    this.notifyListeners();
  }

  /**
   * Restores the stored plan. A value of the wrong shape stops the load at
   * its key: what was read before it stays, later keys are not read. Never
   * rejects, so start-up goes on without a plan.
   */
  async loadSchedule(): Promise<void> {
    try {
      this.prefs = await this.obtainPreferences();
      const prefs = this.prefs;
      if (prefs.containsKey(targetDateKey)) {
        const ms: unknown = prefs.getInt(targetDateKey);
        if (typeof ms !== 'number' || !Number.isFinite(ms)) return;
        const date = new Date(ms);
        if (Number.isNaN(date.getTime())) return;
        this.targetDateState.value = date;
      }
      if (prefs.containsKey(dailyPlanKey)) {
        this.dailyPlanState.value = decodePlan(prefs.getString(dailyPlanKey));
      }
      if (prefs.containsKey(dailyStatusKey)) {
        this.dailyStatusState.value = decodeStatus(prefs.getString(dailyStatusKey));
      }
      // Plans stored before kinds have none of these: they read as the default.
      const evenDays: unknown = prefs.getBool(evenDaysKey);
      const byVerses: unknown = prefs.getBool(byVersesKey);
      this.options.value = {
        kind: parsePlanKind(prefs.getString(kindKey)),
        evenDays: evenDays === true,
        byVerses: byVerses === true,
      };
    } catch {
      // Stop here; see above.
    }
  }

  private fetchVerseCounts(): Promise<VerseCounts> {
    if (this.verseCounts.value !== undefined) return Promise.resolve(this.verseCounts.value);
    this.verseCountsLoading ??= registry
      .find(BibleController)
      .fetchVerseCounts()
      .then(
        (counts) => {
          this.verseCounts.value = counts;
          return counts;
        },
        (error: unknown) => {
          this.verseCountsLoading = undefined;
          throw error;
        },
      );
    return this.verseCountsLoading;
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private async obtainPreferences(): Promise<PreferenceStore> {
    this.prefs ??= await platform().obtainPreferences();
    return this.prefs;
  }
}

function encodePlan(plan: DailyPlan): string {
  const object: Record<string, readonly ReadingPlan[]> = {};
  for (const [key, entries] of plan) object[key] = entries;
  return JSON.stringify(object);
}

function encodeStatus(status: DailyStatus): string {
  return JSON.stringify(Object.fromEntries(status));
}

/** A JSON object whose keys are date-times; throws on any other shape. */
function decodeDayObject(text: unknown): [string, unknown][] {
  if (typeof text !== 'string') throw new TypeError('stored plan is not text');
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('stored plan is not an object');
  }
  // A key is taken as it reads: a midnight becomes that day's key, any other time keeps its time.
  return Object.entries(decoded).map(([key, value]) => [
    formatLocalDateTime(parseLocalDateTime(key)),
    value,
  ]);
}

function decodePlan(text: unknown): DailyPlan {
  const plan = new Map<string, readonly ReadingPlan[]>();
  for (const [key, value] of decodeDayObject(text)) {
    if (!Array.isArray(value)) throw new TypeError('stored day is not a list');
    plan.set(
      key,
      value.map((entry) => ReadingPlan.fromMap(entry)),
    );
  }
  return plan;
}

function decodeStatus(text: unknown): DailyStatus {
  const status = new Map<string, boolean>();
  for (const [key, value] of decodeDayObject(text)) {
    if (typeof value !== 'boolean') throw new TypeError('stored day status is not true or false');
    status.set(key, value);
  }
  return status;
}
