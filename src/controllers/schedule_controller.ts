import { type ReadonlySignal, signal } from '@preact/signals-core';
import {
  addCalendarDays,
  calendarDaysBetween,
  formatLocalDateTime,
  localMidnight,
  parseLocalDateTime,
} from '../models/local_date_time.ts';
import { dayKey, ReadingPlan } from '../models/reading_plan.ts';
import { platform } from '../platform/platform.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { type Registrable, registry } from '../registry.ts';
import { BibleController } from './bible_controller.ts';

const targetDateKey = 'planTargetDate';
const dailyPlanKey = 'dailyReadingPlan';
const dailyStatusKey = 'planDailyStatus';

/** Maps keyed by the day key of `dayKey` (the day's local midnight as text), in day order. */
export type DailyPlan = ReadonlyMap<string, readonly ReadingPlan[]>;
export type DailyStatus = ReadonlyMap<string, boolean>;

/**
 * The reading plan: every chapter of the loaded Bible spread evenly over the
 * days from a start date to a target date, kept in the preference store.
 */
export class ScheduleController implements Registrable {
  prefs: PreferenceStore | undefined;
  /** The target date as chosen; no plan while undefined. */
  private readonly targetDateState = signal<Date | undefined>(undefined);
  readonly targetDate: ReadonlySignal<Date | undefined> = this.targetDateState;
  private readonly dailyPlanState = signal<DailyPlan>(new Map());
  readonly dailyPlan: ReadonlySignal<DailyPlan> = this.dailyPlanState;
  /** Days marked done, as stored; never added to, emptied by a new or deleted plan. */
  private readonly dailyStatusState = signal<DailyStatus>(new Map());
  readonly dailyStatus: ReadonlySignal<DailyStatus> = this.dailyStatusState;

  private readonly listeners = new Set<() => void>();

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

  isDayDone(date: Date): boolean {
    return this.dailyStatus.value.get(dayKey(date)) === true;
  }

  /**
   * Makes a new plan from startDate's day to targetDate's day, both included.
   * Rejects when a store write fails; the new plan is in force either way.
   */
  async setTargetDate(targetDate: Date, startDate: Date): Promise<void> {
    const bible = registry.find(BibleController);
    const total = await bible.getTotalChapters();
    const start = localMidnight(startDate);
    const days = calendarDaysBetween(start, targetDate) + 1;
    const perDay = days > 0 ? Math.ceil(total / days) : 0;

    const assignments: ReadingPlan[] = [];
    for (const book of bible.books.value) {
      const count = book.maxChapterCount ?? 0;
      for (let chapter = 1; chapter <= count; chapter++) {
        assignments.push(new ReadingPlan(book.id, chapter));
      }
    }

    const plan = new Map<string, readonly ReadingPlan[]>();
    let next = 0;
    for (let i = 0; i < days && next < assignments.length && perDay > 0; i++) {
      plan.set(dayKey(addCalendarDays(start, i)), assignments.slice(next, next + perDay));
      next += perDay;
    }

    this.dailyPlanState.value = plan;
    this.targetDateState.value = targetDate;
    this.dailyStatusState.value = new Map();

    const prefs = await this.obtainPreferences();
    await prefs.setInt(targetDateKey, Math.trunc(targetDate.getTime()));
    await prefs.setString(dailyPlanKey, encodePlan(plan));
    await prefs.remove(dailyStatusKey);
    this.notifyListeners();
  }

  /** Deletes the plan. Rejects when a store write fails. */
  async resetSchedule(): Promise<void> {
    this.targetDateState.value = undefined;
    this.dailyPlanState.value = new Map();
    this.dailyStatusState.value = new Map();
    const prefs = await this.obtainPreferences();
    await prefs.remove(targetDateKey);
    await prefs.remove(dailyPlanKey);
    await prefs.remove(dailyStatusKey);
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
    } catch {
      // Stop here; see above.
    }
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
