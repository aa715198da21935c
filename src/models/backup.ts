import { isWellFormedText } from './fields.ts';
import { parseLocalDateTime } from './local_date_time.ts';

/**
 * The backup file: everything the reader made, as one JSON document that a
 * later version can read and that anything else is refused by. Version 1 is
 * documented with an example in docs/backup_format.md; a version once
 * written is read by every later one.
 */
export const backupFormatName = 'lumvera-backup';
export const backupFormatVersion = 1;

/** One stored preference with its type, as the preference store keeps it. */
export type TypedValue =
  | { bool: boolean }
  | { int: number }
  | { double: number }
  | { string: string }
  | { stringList: readonly string[] };

/** A memo row exactly as the memo database holds it (times as stored text). */
export interface BackupMemo {
  id?: number;
  content: string;
  verse_ref: string | null;
  created_at: string;
  updated_at: string;
}

/** One highlighted verse: its verse key, stored colour and time of first highlighting. */
export interface BackupHighlight {
  key: string;
  color: number;
  time?: string;
}

export interface BackupContents {
  memos: readonly BackupMemo[];
  highlights: readonly BackupHighlight[];
  /** Every other stored preference (read chapters, plan, tabs, settings, keys of later versions). */
  preferences: Readonly<Record<string, TypedValue>>;
}

export interface BackupFile extends BackupContents {
  format: typeof backupFormatName;
  formatVersion: number;
  appVersion: string;
  /** Local time of writing, ISO-8601 without a zone. */
  createdAt: string;
  /** Translation file names installed when the file was written. */
  installedBibles: readonly string[];
  /** Of those, the ones the reader imported (not shipped with the app). */
  importedBibles: readonly string[];
}

/** Entries of a file that break the rules; they are left out, never half-imported. */
export interface SkippedEntries {
  memos: number;
  highlights: number;
  preferences: number;
}

export type BackupReadResult =
  { ok: true; file: BackupFile; skipped: SkippedEntries } | { ok: false; error: BackupReadError };

export type BackupReadError = 'notOurs' | 'damaged' | 'newerVersion';

export const backupReadMessages: Readonly<Record<BackupReadError, string>> = {
  notOurs: 'Lumvera 백업 파일이 아닙니다.',
  damaged: '백업 파일이 손상되었습니다.',
  newerVersion: '더 새로운 버전의 Lumvera에서 만든 백업입니다.',
};

const verseKeyPattern = /^([1-9]\d*)-([1-9]\d*)-([1-9]\d*)$/;
const chapterKeyPattern = /^([1-9]\d*)-([1-9]\d*)$/;
const anyVerseKeyPattern = /^\d+-\d+-\d+(_time)?$/;

/**
 * Whether a verse key names a verse any translation or numbering may have.
 * Only ranges are checked, never the installed texts: 3 John 1:15 or Joel 4
 * exist in some translations and not in others.
 */
export function isVerseKeyInRange(key: string): boolean {
  const m = verseKeyPattern.exec(key);
  if (m === null) return false;
  const [book, chapter, verse] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return book <= 66 && chapter <= 150 && verse <= 176;
}

export function isChapterKeyInRange(key: string): boolean {
  const m = chapterKeyPattern.exec(key);
  if (m === null) return false;
  return Number(m[1]) <= 66 && Number(m[2]) <= 150;
}

/** Keys the highlight part owns: a verse key (any numbers) or one followed by "_time". */
export function isHighlightStoreKey(key: string): boolean {
  return anyVerseKeyPattern.test(key);
}

function isTime(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    parseLocalDateTime(value);
    return true;
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isArgb = (value: unknown): value is number =>
  typeof value === 'number' &&
  Number.isInteger(value) &&
  value >= -0x80000000 &&
  value <= 0xffffffff;

export function readMemo(value: unknown): BackupMemo | undefined {
  if (!isRecord(value)) return undefined;
  const { id, content, verse_ref: verseRef, created_at: createdAt, updated_at: updatedAt } = value;
  if (typeof content !== 'string' || !isWellFormedText(content)) return undefined;
  if (verseRef !== null && (typeof verseRef !== 'string' || !isWellFormedText(verseRef))) {
    return undefined;
  }
  if (!isTime(createdAt) || !isTime(updatedAt)) return undefined;
  if (id !== undefined && id !== null && !Number.isSafeInteger(id)) return undefined;
  const memo: BackupMemo = {
    content,
    verse_ref: verseRef,
    created_at: createdAt,
    updated_at: updatedAt,
  };
  if (typeof id === 'number') memo.id = id;
  return memo;
}

function readHighlight(value: unknown): BackupHighlight | undefined {
  if (!isRecord(value)) return undefined;
  const { key, color, time } = value;
  if (typeof key !== 'string' || !isVerseKeyInRange(key) || !isArgb(color)) return undefined;
  if (time !== undefined && time !== null && !isTime(time)) return undefined;
  return typeof time === 'string' ? { key, color, time } : { key, color };
}

export function readTypedValue(value: unknown): TypedValue | undefined {
  if (!isRecord(value)) return undefined;
  const entries = Object.keys(value);
  if (entries.length !== 1) return undefined;
  if ('bool' in value) return typeof value.bool === 'boolean' ? { bool: value.bool } : undefined;
  if ('int' in value)
    return Number.isSafeInteger(value.int) ? { int: value.int as number } : undefined;
  if ('double' in value) {
    return typeof value.double === 'number' && Number.isFinite(value.double)
      ? { double: value.double }
      : undefined;
  }
  if ('string' in value) {
    return typeof value.string === 'string' && isWellFormedText(value.string)
      ? { string: value.string }
      : undefined;
  }
  if ('stringList' in value) {
    const list = value.stringList;
    return Array.isArray(list) && list.every((s) => typeof s === 'string' && isWellFormedText(s))
      ? { stringList: [...list] }
      : undefined;
  }
  return undefined;
}

function looksLikeOurs(text: string): boolean {
  return /^\s*\{/.test(text) && text.includes(`"${backupFormatName}"`);
}

/**
 * Reads a whole file before anything changes. The file must say what it is;
 * its frame must be whole; each entry is checked on its own, and a broken
 * entry is counted and left out.
 */
export function readBackup(text: string): BackupReadResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A cut-off or damaged copy of one of ours still names the format near its start.
    return { ok: false, error: looksLikeOurs(text) ? 'damaged' : 'notOurs' };
  }
  if (!isRecord(parsed) || parsed.format !== backupFormatName)
    return { ok: false, error: 'notOurs' };
  const version = parsed.formatVersion;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { ok: false, error: 'damaged' };
  }
  if (version > backupFormatVersion) return { ok: false, error: 'newerVersion' };
  const { memos, highlights, preferences } = parsed;
  if (!Array.isArray(memos) || !Array.isArray(highlights) || !isRecord(preferences)) {
    return { ok: false, error: 'damaged' };
  }
  const createdAt = parsed.createdAt;
  if (!isTime(createdAt)) return { ok: false, error: 'damaged' };
  const names = (value: unknown): string[] =>
    Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

  const skipped: SkippedEntries = { memos: 0, highlights: 0, preferences: 0 };
  const goodMemos: BackupMemo[] = [];
  for (const entry of memos) {
    const memo = readMemo(entry);
    if (memo === undefined) skipped.memos++;
    else goodMemos.push(memo);
  }
  const goodHighlights: BackupHighlight[] = [];
  const seen = new Set<string>();
  for (const entry of highlights) {
    const highlight = readHighlight(entry);
    if (highlight === undefined || seen.has(highlight.key)) skipped.highlights++;
    else {
      seen.add(highlight.key);
      goodHighlights.push(highlight);
    }
  }
  const goodPreferences: Record<string, TypedValue> = {};
  for (const [key, entry] of Object.entries(preferences)) {
    const value = readTypedValue(entry);
    // Highlights come only through their own list, where their keys are checked.
    if (value === undefined || isHighlightStoreKey(key) || key === '__proto__') {
      skipped.preferences++;
    } else {
      goodPreferences[key] = value;
    }
  }
  return {
    ok: true,
    skipped,
    file: {
      format: backupFormatName,
      formatVersion: version,
      appVersion: typeof parsed.appVersion === 'string' ? parsed.appVersion : '',
      createdAt,
      installedBibles: names(parsed.installedBibles),
      importedBibles: names(parsed.importedBibles),
      memos: goodMemos,
      highlights: goodHighlights,
      preferences: goodPreferences,
    },
  };
}

/** The file's text: members in a fixed order, one memo or highlight a line for a readable diff. */
export function writeBackup(file: Omit<BackupFile, 'format' | 'formatVersion'>): string {
  const whole: BackupFile = {
    format: backupFormatName,
    formatVersion: backupFormatVersion,
    appVersion: file.appVersion,
    createdAt: file.createdAt,
    installedBibles: file.installedBibles,
    importedBibles: file.importedBibles,
    memos: file.memos,
    highlights: file.highlights,
    preferences: file.preferences,
  };
  return `${JSON.stringify(whole, null, 1)}\n`;
}

/** lumvera-backup-YYYYMMDD-HHMM.json, in local time. */
export function backupFileName(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `lumvera-backup-${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}` +
    `-${two(date.getHours())}${two(date.getMinutes())}.json`
  );
}
