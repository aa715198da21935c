import { defaultBibleFileName } from './bible_translation.ts';
import {
  optionalInt,
  optionalNumber,
  optionalTextList,
  requireInt,
  requireRecord,
  requireText,
} from './fields.ts';

/** The JSON object of one tab, keys in their stored order. */
export interface BibleTabJson {
  id: string;
  bookId: number;
  bookName: string;
  chapterNumber: number;
  scrollPosition: number;
  fontSize: number;
  displayBibles: string[];
  tabColor?: number;
}

export interface BibleTabFields {
  id: string;
  bookId: number;
  bookName: string;
  chapterNumber: number;
  scrollPosition?: number;
  fontSize?: number;
  displayBibles?: readonly string[];
  tabColor?: number;
}

export const defaultTabFontSize = 16;

/**
 * One reading tab: an immutable value. A change makes a copy (`withX`),
 * which the tab controller puts in its list and saves.
 */
export class BibleTab {
  readonly id: string;
  readonly bookId: number;
  readonly bookName: string;
  readonly chapterNumber: number;
  readonly scrollPosition: number;
  readonly fontSize: number;
  readonly displayBibles: readonly string[];
  readonly tabColor: number | undefined;

  constructor(fields: BibleTabFields) {
    this.id = fields.id;
    this.bookId = fields.bookId;
    this.bookName = fields.bookName;
    this.chapterNumber = fields.chapterNumber;
    this.scrollPosition = fields.scrollPosition ?? 0;
    this.fontSize = fields.fontSize ?? defaultTabFontSize;
    // A tab must always have a main translation to show.
    this.displayBibles =
      fields.displayBibles !== undefined && fields.displayBibles.length > 0
        ? [...fields.displayBibles]
        : [defaultBibleFileName];
    this.tabColor = fields.tabColor;
  }

  private fields(): BibleTabFields {
    return { ...this.toJson(), tabColor: this.tabColor };
  }

  /** The same tab at another passage, from its top. */
  withPassage(bookId: number, bookName: string, chapterNumber: number): BibleTab {
    return new BibleTab({ ...this.fields(), bookId, bookName, chapterNumber, scrollPosition: 0 });
  }

  withScrollPosition(scrollPosition: number): BibleTab {
    return new BibleTab({ ...this.fields(), scrollPosition });
  }

  withFontSize(fontSize: number): BibleTab {
    return new BibleTab({ ...this.fields(), fontSize });
  }

  withDisplayBibles(displayBibles: readonly string[]): BibleTab {
    return new BibleTab({ ...this.fields(), displayBibles });
  }

  withTabColor(tabColor: number | undefined): BibleTab {
    return new BibleTab({ ...this.fields(), tabColor });
  }

  toJson(): BibleTabJson {
    const json: BibleTabJson = {
      id: this.id,
      bookId: this.bookId,
      bookName: this.bookName,
      chapterNumber: this.chapterNumber,
      scrollPosition: this.scrollPosition,
      fontSize: this.fontSize,
      displayBibles: [...this.displayBibles],
    };
    if (this.tabColor !== undefined) json.tabColor = this.tabColor;
    return json;
  }

  /** Throws when a required key is missing or any key holds the wrong kind of value. */
  static fromJson(map: unknown): BibleTab {
    const m = requireRecord(map, 'tab');
    return new BibleTab({
      id: requireText(m, 'id', 'tab'),
      bookId: requireInt(m, 'bookId', 'tab'),
      bookName: requireText(m, 'bookName', 'tab'),
      chapterNumber: requireInt(m, 'chapterNumber', 'tab'),
      scrollPosition: optionalNumber(m, 'scrollPosition', 'tab'),
      fontSize: optionalNumber(m, 'fontSize', 'tab'),
      displayBibles: optionalTextList(m, 'displayBibles', 'tab'),
      tabColor: optionalInt(m, 'tabColor', 'tab'),
    });
  }
}

/** A double as stored: a whole number keeps its ".0" (16.0, not 16). */
function encodeDouble(value: number): string {
  const text = JSON.stringify(Object.is(value, -0) ? 0 : value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

function encodeTab(json: BibleTabJson): string {
  // JSON.stringify leaves Hangul as characters and only escapes what JSON requires.
  const parts = [
    `"id":${JSON.stringify(json.id)}`,
    `"bookId":${JSON.stringify(json.bookId)}`,
    `"bookName":${JSON.stringify(json.bookName)}`,
    `"chapterNumber":${JSON.stringify(json.chapterNumber)}`,
    `"scrollPosition":${encodeDouble(json.scrollPosition)}`,
    `"fontSize":${encodeDouble(json.fontSize)}`,
    `"displayBibles":${JSON.stringify(json.displayBibles)}`,
  ];
  if (json.tabColor !== undefined) parts.push(`"tabColor":${JSON.stringify(json.tabColor)}`);
  return `{${parts.join(',')}}`;
}

/** The stored "browserTabs" text: a compact JSON array, one object per tab. */
export function encodeTabList(tabs: readonly BibleTab[]): string {
  return `[${tabs.map((t) => encodeTab(t.toJson())).join(',')}]`;
}

/**
 * Reads a stored tab list; throws when the text is not JSON, not an array,
 * or any element is not a readable tab.
 */
/**
 * The readable tabs of a stored list: an element that cannot be read is
 * left out (and counted) instead of costing the reader every other tab.
 * Throws only when the text is not a JSON array.
 */
export function decodeReadableTabs(text: string): { tabs: BibleTab[]; dropped: number } {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('tab list is not an array');
  const tabs: BibleTab[] = [];
  let dropped = 0;
  for (const element of decoded) {
    try {
      tabs.push(BibleTab.fromJson(element));
    } catch {
      dropped++;
    }
  }
  return { tabs, dropped };
}

export function decodeTabList(text: string): BibleTab[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('tab list is not an array');
  return decoded.map((element) => BibleTab.fromJson(element));
}
