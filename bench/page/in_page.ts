/**
 * Code the bench runs inside the app's page (through Playwright, which sends
 * each function's source). Every function here is self-contained: it may use
 * only its argument and the page's globals, never anything imported.
 */

export interface FirstVerseTimes {
  dom: number | null;
  paint: number | null;
  fallback?: number;
  /** The first verse came in the start picture, drawn before the database answered. */
  fromPicture?: boolean;
  /** When the picture gave way to the screen's own rows (null while it stands). */
  handover?: number | null;
}

export interface TraceEvent {
  t: number;
  what: string;
  took?: number;
}

export interface ChapterChange {
  dom: number;
  slide: number;
  /** When the tap came, in page time. */
  tap: number;
  /**
   * From the tap to the first frame presented after it (Event Timing's
   * duration of the tap's events, in steps of 8 ms); undefined when not reported.
   */
  frame?: number;
  /** When the release reached the page's listeners, in page time (the app's handler runs then). */
  handled: number;
  /**
   * The time of the frame the slide ended in (the animations' clock in that
   * frame), in page time; undefined where the page does not give it.
   */
  endFrame?: number;
}

export interface SearchDrawn {
  ms: number;
  groups: number;
  /** performance.now() when the search was sent, to find the worker's share. */
  sent: number;
  /** From the search sent to its answer handed to the page's listener. */
  answered?: number;
  /** From the search sent to the results in the DOM. */
  inDom: number;
  /** From the search sent to every group of it drawn (the same frame when the first held them all). */
  all: number;
  allGroups: number;
}

declare global {
  interface Window {
    __benchFirstVerse?: FirstVerseTimes;
    /** When the page last sent a request the database service tagged as a search. */
    __benchSearchSent?: number;
    __benchGroupsAtSend?: Element | null;
    __benchSearchId?: number;
    __benchSearchAnswered?: number;
    __benchTrace?: TraceEvent[];
    __benchNav?: Promise<ChapterChange>;
    __benchTab?: Promise<number>;
    __benchDrawn?: Promise<SearchDrawn>;
    __benchTexts?: string[];
  }
}

/**
 * Runs in every page before its own scripts: notes when the first verse row
 * enters the DOM and when it is painted (Element Timing's render time of its
 * text, else the end of the next frame), and when a tagged search goes out.
 */
export function installFirstVerseProbe(searchTag: string): void {
  const t: FirstVerseTimes = { dom: null, paint: null };
  window.__benchFirstVerse = t;
  const done = (when: number) => {
    if (t.paint === null) t.paint = when;
  };
  try {
    new PerformanceObserver((list) => {
      // Element Timing's entries; TypeScript's DOM types do not have them yet.
      type ElementEntry = PerformanceEntry & {
        identifier: string;
        renderTime: number;
        loadTime: number;
      };
      for (const e of list.getEntries() as ElementEntry[]) {
        if (e.identifier === 'lumvera-first-verse') {
          done(e.renderTime || e.loadTime || performance.now());
        }
      }
    }).observe({ type: 'element', buffered: true });
  } catch {
    // Without Element Timing the fallback below times the paint.
  }
  window.__benchSearchSent = 0;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (
    this: Worker,
    message: unknown,
    ...rest: [StructuredSerializeOptions?]
  ) {
    const m = message as { op?: string; tag?: string; id?: number } | null;
    if (m && m.op === 'query' && m.tag === searchTag) {
      window.__benchSearchSent = performance.now();
      window.__benchSearchId = m.id;
      window.__benchSearchAnswered = undefined;
      // What the popup shows when the search starts: the results are drawn in a new element.
      window.__benchGroupsAtSend = document.querySelector(
        '[data-testid="search-results"] .search-groups',
      );
    }
    return post.call(this, message, ...(rest as [StructuredSerializeOptions]));
  } as typeof Worker.prototype.postMessage;
  // When the search's answer reaches the page: its listener is told first.
  const listen = Worker.prototype.addEventListener;
  Worker.prototype.addEventListener = function (
    this: Worker,
    type: string,
    listener: EventListenerOrEventListenerObject,
    ...rest: [(boolean | AddEventListenerOptions)?]
  ) {
    if (type !== 'message' || typeof listener !== 'function') {
      return listen.call(this, type, listener, ...rest);
    }
    const noted = function (this: Worker, event: Event) {
      const data = (event as MessageEvent<{ id?: number } | null>).data;
      if (data && data.id !== undefined && data.id === window.__benchSearchId) {
        window.__benchSearchAnswered ??= performance.now();
      }
      return listener.call(this, event);
    };
    return listen.call(this, type, noted, ...rest);
  } as typeof Worker.prototype.addEventListener;
  // The start picture draws the rows the reader left before the database
  // answers; they are the first verse painted, and its hand-over is timed too.
  const pictured = '[data-start-picture] .verse-row';
  const watchHandover = (layer: Element) => {
    t.handover = null;
    const gone = new MutationObserver(() => {
      if (layer.isConnected) return;
      gone.disconnect();
      t.handover = performance.now();
    });
    gone.observe(document.body, { childList: true });
  };
  const observer = new MutationObserver(() => {
    const row = document.querySelector(`[data-testid="verse-list"] .verse-row, ${pictured}`);
    // A picture is laid out hidden while the start asks whether it may show it.
    if (!row || !row.checkVisibility({ visibilityProperty: true })) return;
    observer.disconnect();
    t.dom = performance.now();
    const layer = row.closest('[data-start-picture]');
    if (layer) {
      t.fromPicture = true;
      watchHandover(layer);
    }
    // Text is timed through its own parent element, wherever the markup nests it.
    for (const element of [row, ...row.querySelectorAll('*')]) {
      element.setAttribute('elementtiming', 'lumvera-first-verse');
    }
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (t.paint === null) t.fallback = performance.now();
      }, 0),
    );
    setTimeout(() => {
      if (t.paint === null && t.fallback) done(t.fallback);
    }, 3000);
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style'],
  });
}

/** The first verse's times; with a start picture, also when it gave way to the screen's rows. */
export interface FirstVerseSeen {
  dom: number;
  paint: number;
  epoch: number;
  handover?: number;
}

/**
 * Resolves with the first verse's times once both are known (and a start
 * picture has given way), polled every 50 ms, or with null after `ms`.
 * Playwright's waitForFunction would first put its own large script into the
 * page, and its running would be counted in the start it waits for; this
 * wait runs only this function.
 */
export function awaitFirstVerse(ms: number): Promise<FirstVerseSeen | null> {
  const seen = (): FirstVerseSeen | null => {
    const t = window.__benchFirstVerse;
    if (!t || t.dom === null || t.paint === null) return null;
    if (t.fromPicture && (t.handover === null || t.handover === undefined)) return null;
    const times = { dom: t.dom, paint: t.paint, epoch: performance.timeOrigin + t.paint };
    return t.fromPicture ? { ...times, handover: t.handover as number } : times;
  };
  const until = performance.now() + ms;
  return new Promise((resolve) => {
    const poll = () => {
      const found = seen();
      if (found !== null || performance.now() > until) resolve(found);
      else setTimeout(poll, 50);
    };
    poll();
  });
}

/**
 * With LUMVERA_BENCH_TRACE=1: a timeline of the worker's requests and
 * answers and of durable IndexedDB writes, wrapped before the app starts.
 */
export function installWorkerTrace(): void {
  const log: TraceEvent[] = [];
  window.__benchTrace = log;
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    names: string | string[],
    mode?: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ) {
    const tx = transaction.call(this, names, mode, options);
    if (mode === 'readwrite') {
      const start = performance.now();
      log.push({ t: start, what: 'IndexedDB write' });
      tx.addEventListener('complete', () =>
        log.push({
          t: performance.now(),
          what: 'IndexedDB write done',
          took: performance.now() - start,
        }),
      );
    }
    return tx;
  } as typeof IDBDatabase.prototype.transaction;
  const post = Worker.prototype.postMessage;
  const sent = new Map<number, { t: number; what: string }>();
  const watched = new WeakSet<Worker>();
  Worker.prototype.postMessage = function (
    this: Worker,
    message: unknown,
    ...rest: [StructuredSerializeOptions?]
  ) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('message', (e: MessageEvent) => {
        const data = e.data as { id?: number } | null;
        const request = data?.id === undefined ? undefined : sent.get(data.id);
        if (request) {
          log.push({
            t: performance.now(),
            what: `answer ${request.what}`,
            took: performance.now() - request.t,
          });
        }
      });
    }
    const m = message as { id?: number; op?: string; sql?: string; path?: string } | null;
    if (m?.id !== undefined) {
      const what = `${m.op}${m.sql ? ` ${m.sql.slice(0, 60)}` : m.path ? ` ${m.path}` : ''}`;
      sent.set(m.id, { t: performance.now(), what });
      log.push({ t: performance.now(), what: `send ${what}` });
    }
    return post.call(this, message, ...(rest as [StructuredSerializeOptions]));
  } as typeof Worker.prototype.postMessage;
}

/** The trace since `from`, with the page's fetches and marks, in time order. */
export function collectTrace(from: number): TraceEvent[] {
  const resources = performance.getEntriesByType('resource').map((e) => ({
    t: e.startTime,
    what: `fetch ${e.name.replace(location.origin, '')}`,
    took: e.duration,
  }));
  const nav = performance.getEntriesByType('navigation')[0] as
    | PerformanceNavigationTiming
    | undefined;
  const marks: TraceEvent[] = performance
    .getEntriesByType('mark')
    .map((e) => ({ t: e.startTime, what: `mark ${e.name}` }));
  if (nav) {
    marks.push({ t: nav.responseEnd, what: 'document received' });
    marks.push({ t: nav.domContentLoadedEventEnd, what: 'DOMContentLoaded' });
  }
  return [...(window.__benchTrace ?? []), ...resources, ...marks]
    .filter((e) => e.t >= from)
    .sort((a, b) => a.t - b.t);
}

/** Resolves once frames have come on time (no busy main thread) for `quiet` ms in a row. */
export function quietFrames(quiet: number): Promise<void> {
  return new Promise<void>((resolve) => {
    let since = performance.now();
    let previous = since;
    const frame = () => {
      const now = performance.now();
      if (now - previous > 50) since = now;
      previous = now;
      if (now - since >= quiet) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

export function scrollListToEnd(): void {
  const list = document.querySelector('[data-testid="verse-list"]');
  if (list) list.scrollTop = list.scrollHeight;
}

export function nextChapterEnabled(): boolean {
  const button = document.querySelector<HTMLButtonElement>('button[aria-label="다음 장"]');
  return button !== null && !button.disabled;
}

/** Arms the timing of the next chapter change: from the tap to the new rows and the slide's end. */
export function armChapterChange(): void {
  window.__benchNav = new Promise((resolve) => {
    const list = document.querySelector('[data-testid="verse-list"]') as HTMLElement;
    const old = new Set(list.querySelectorAll('.verse-row'));
    let tap = 0;
    let dom = 0;
    let sawPicture = false;
    let frame: number | undefined;
    // From the finger lifting, as the browser took it (the click a tap makes
    // carries the same time): the step may start at the release itself.
    let handled = 0;
    addEventListener(
      'pointerup',
      (e) => {
        tap = e.timeStamp;
        handled = performance.now();
      },
      { capture: true, once: true },
    );
    const frames = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) {
        // The tap's events (its release, and the click when the browser makes
        // one) carry its time; the last of them to be drawn is the tap's frame.
        if (tap > 0 && Math.abs(entry.startTime - tap) < 1) {
          frame = Math.max(frame ?? 0, entry.duration);
        }
      }
    });
    try {
      // The smallest threshold it takes; every tap here lasts longer.
      frames.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    } catch {
      // No Event Timing: the row is left without that figure.
    }
    const observer = new MutationObserver(() => {
      const now = performance.now();
      if (dom === 0) {
        const row = list.querySelector('.verse-row');
        if (row && !old.has(row)) dom = now;
      }
      if (document.querySelector('.chapter-slide-snapshot')) sawPicture = true;
      else if (sawPicture && dom > 0) {
        observer.disconnect();
        frames.disconnect();
        // The picture goes as the slide's animations finish, in that frame's
        // update: the timeline's time is then the frame's own.
        const time = document.timeline.currentTime;
        const endFrame = typeof time === 'number' ? time : undefined;
        resolve({ dom: dom - tap, slide: now - tap, tap, frame, handled, endFrame });
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Arms the timing of a tab switch: from the tap to its chapter at `offset` in a painted frame. */
export function armTabSwitch([heading, offset]: readonly [string, number]): void {
  window.__benchTab = new Promise((resolve) => {
    const old = new Set(document.querySelectorAll('[data-testid="verse-list"] .verse-row'));
    // From the finger lifting, as the browser took it (the click a tap makes
    // carries the same time): the switch may start at the release itself.
    let tap = 0;
    addEventListener('pointerup', (e) => (tap = e.timeStamp), { capture: true, once: true });
    const check = () => {
      const list = document.querySelector<HTMLElement>('[data-testid="verse-list"]');
      const row = list?.querySelector('.verse-row');
      const shown = list?.querySelector('.chapter-heading')?.textContent;
      const want = list ? Math.max(0, Math.min(offset, list.scrollHeight - list.clientHeight)) : 0;
      if (
        list &&
        tap > 0 &&
        row &&
        !old.has(row) &&
        shown === heading &&
        Math.abs(list.scrollTop - want) <= 2
      ) {
        // This frame draws it; a task asked for in it runs once the frame is
        // done. A plain timeout may wait behind the next frame as well (one
        // already due when this one ran long), which would time that one too.
        const at = tap;
        const done = () => resolve(performance.now() - at);
        if (typeof scheduler === 'undefined') setTimeout(done, 0);
        else void scheduler.postTask(done, { priority: 'user-blocking' });
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/**
 * Arms the timing of the popup's next search: from the moment the database
 * service sends it to the worker until its results are drawn in a finished
 * frame. The results are noticed as they enter the DOM, not by a check in
 * every frame: such a loop gave the page a frame's work each vsync while the
 * search ran, which the search's own answer then waited behind.
 */
export function armSearchDrawn(): void {
  window.__benchSearchSent = 0;
  window.__benchDrawn = new Promise((resolve) => {
    // The next frame draws what is in the DOM; a task asked for in it runs once
    // that frame is done. The popup's own timers (the headers after the first
    // screen) are asked for in the same frame, ahead of this one, so it must go
    // before them, not after: a plain timeout would time their work as well.
    const afterFrame = (then: () => void) =>
      requestAnimationFrame(() => {
        if (typeof scheduler === 'undefined') setTimeout(then, 0);
        else void scheduler.postTask(then, { priority: 'user-blocking' });
      });
    let first: Omit<SearchDrawn, 'all' | 'allGroups'> | undefined;
    let all: { all: number; allGroups: number } | undefined;
    let allSeen = false;
    const finish = () => {
      if (first !== undefined && first.ms >= 0 && all !== undefined) resolve({ ...first, ...all });
    };
    const watch = new MutationObserver(() => {
      const groups = document.querySelector('[data-testid="search-results"] .search-groups');
      const sent = window.__benchSearchSent ?? 0;
      // The popup may still show the previous results while it waits to search.
      if (sent === 0 || !groups || groups === window.__benchGroupsAtSend) return;
      if (first === undefined) {
        const answeredAt = window.__benchSearchAnswered;
        const seen = {
          ms: -1,
          groups: groups.children.length,
          sent,
          inDom: performance.now() - sent,
          ...(answeredAt === undefined ? {} : { answered: answeredAt - sent }),
        };
        first = seen;
        afterFrame(() => {
          seen.ms = performance.now() - sent;
          finish();
        });
      }
      // The popup marks the list busy until every group of the search is in it.
      if (!allSeen && !groups.hasAttribute('aria-busy')) {
        allSeen = true;
        watch.disconnect();
        const count = groups.children.length;
        afterFrame(() => {
          all = { all: performance.now() - sent, allGroups: count };
          finish();
        });
      }
    });
    watch.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-busy'],
    });
  });
}

/** What the popup showed, for whoever meets a search that never drew. */
export function searchPopupState(): { asked: boolean; field?: string; results?: string } {
  return {
    asked: (window.__benchSearchSent ?? 0) > 0,
    field: document.querySelector<HTMLInputElement>('.search-field')?.value,
    results: document.querySelector('[data-testid="search-results"]')?.textContent?.slice(0, 200),
  };
}

export function holdTexts(texts: string[]): void {
  window.__benchTexts = texts;
}

/** The plain JS scan a search is compared with: lower-case and includes over every text. */
export function jsScan(query: string): { ms: number; found: number } {
  const texts = window.__benchTexts ?? [];
  const needle = query.toLowerCase();
  const start = performance.now();
  const found = texts.filter((text) => text.toLowerCase().includes(needle)).length;
  return { ms: performance.now() - start, found };
}

/** Arrival of requests and departure of answers in the SQLite worker, in epoch milliseconds. */
export interface WorkerActivity {
  started: number;
  arrivals: number[];
  answers: number[];
}

/**
 * Runs in the SQLite worker before its own script (the bench holds it at its
 * start): notes when each request arrives and when its answer leaves.
 */
export function installWorkerMeter(): void {
  const scope = self as unknown as {
    __benchWorker: WorkerActivity;
    postMessage: (message: unknown, transfer?: Transferable[]) => void;
    addEventListener: (type: string, listener: () => void) => void;
  };
  const now = () => performance.timeOrigin + performance.now();
  const activity: WorkerActivity = { started: now(), arrivals: [], answers: [] };
  scope.__benchWorker = activity;
  scope.addEventListener('message', () => activity.arrivals.push(now()));
  const post = scope.postMessage.bind(scope);
  scope.postMessage = (message, transfer) => {
    // A query's first rows go out before its answer: the request is still running.
    const early = typeof message === 'object' && message !== null && 'firstRows' in message;
    if (!early) activity.answers.push(now());
    return transfer === undefined ? post(message) : post(message, transfer);
  };
}

export interface ImportTimes {
  /** From the tap on "가져오기" to the notice that says what came in. */
  ms: number;
  /** When the tap came, in page time. */
  tap: number;
}

/** Resolves once the notice "가져왔습니다: …" is in the page, timed from the next click. */
export function armImport(): void {
  const w = window as unknown as { __benchImport?: Promise<ImportTimes> };
  w.__benchImport = new Promise((resolve) => {
    let tap: number | undefined;
    document.addEventListener(
      'click',
      () => {
        tap ??= performance.now();
      },
      { capture: true, once: true },
    );
    const seen = new MutationObserver(() => {
      if (tap === undefined || !document.body.textContent?.includes('가져왔습니다: 메모')) return;
      seen.disconnect();
      resolve({ ms: performance.now() - tap, tap });
    });
    seen.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}
