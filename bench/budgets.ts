/**
 * Every budget the bench prints, in one place. A figure without an entry
 * here is printed for information only. Nothing passes or fails on these:
 * they are what the table's status column compares against.
 */
export interface Budget {
  /** In the figure's own unit. */
  value: number;
  /** As printed in the table. */
  text: string;
}

const ms = (value: number, text = `≤ ${value} ms`): Budget => ({ value, text });

export const budgets = {
  coldStart: ms(1000, '≤ 1.0 s'),
  warmStart: ms(300, '≤ 0.3 s'),
  slowLinkFirstVerse: ms(2500, '≤ 2.5 s'),
  slowLinkBytes: { value: 250, text: '≤ 250 KB' },
  appShell: { value: 100, text: '≤ 100 KB' },
  chapterDom: ms(50),
  chapterSlide: ms(330, '≤ 300 + 30 ms'),
  tabSwitch: ms(60),
  memory: { value: 60, text: '≤ 60 MB' },
  bookList: ms(40),
  firstSearch: ms(100),
  /** The popup's drawing against `searchVerses` itself, same query, same page. */
  searchDrawnVsService: 1.5,
  /** Every query against a lower-case + includes scan in the same page. */
  searchVsJsScan: 10,
  /** What the origin stores against the sum of the shipped translation files. */
  storageVsDatabases: 1.15,
} as const;

/** The slow mobile link of a first visit, as Chromium's network emulation takes it. */
export const slowLink = {
  downloadBytesPerSecond: (1.6 * 1000 * 1000) / 8,
  uploadBytesPerSecond: (750 * 1000) / 8,
  latencyMs: 150,
} as const;

export const cpuSlowdown = 4;
