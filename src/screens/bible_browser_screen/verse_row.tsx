import { Component, Fragment, type JSX } from 'preact';
import type { Memo } from '../../models/memo.ts';
import type { Verse } from '../../models/verse.ts';
import { parseVerseMarkup, type VerseRun } from '../../text/verse_markup.ts';
import { argbToCss } from '../../ui/color.ts';
import { MemoIcon } from '../../ui/icons.tsx';
import { textSize } from '../../ui/text_size.ts';
import { HighlightedText } from './highlighted_text.tsx';

/** Colour of the other translations' text beside the main one. */
export const otherTranslationColor = { light: 0xff650019, dark: 0xffc9a87c } as const;

/** Everything a row is drawn from; the list reads the signals once and hands the values down. */
export interface VerseRowStyle {
  fontSize: number;
  lineHeight: number;
  verseSpacing: number;
  /** CSS font-family, or undefined for the platform font. */
  fontFamily: string | undefined;
  verseTextColor: number;
  darkMode: boolean;
  /** Translation labels shown (several translations and the setting on). */
  showLabels: boolean;
}

/** The text of another translation shown in one row: one verse, or several where it numbers them apart. */
export interface OtherVerse {
  name: string;
  verses: readonly Verse[];
  lang: string;
}

export interface VerseRowProps {
  verse: Verse;
  /** Display colour of the verse's highlight (already mapped for dark mode). */
  highlight: number | undefined;
  selected: boolean;
  /** Korean name of the verse's highlight colour, for the screen reader. */
  highlightName: string | undefined;
  /** This row holds the list's one Tab stop (its memo marker then is one too). */
  tabStop: boolean;
  /** "창세기 1:3": the memo marker names its verse. */
  reference: string;
  /** Being read aloud now. */
  listening: boolean;
  mainName: string;
  mainLang: string;
  others: readonly OtherVerse[];
  /** Memos that belong to this verse, in list order. */
  memos: readonly Memo[];
  style: VerseRowStyle;
  onOpenMemos: (memos: readonly Memo[]) => void;
}

/** Styled pieces of a verse text (its markup applied). */
export function buildFormattedVerseText(
  text: string,
  fontSize: number,
  textColor: number,
  baseColor?: number,
): VerseRun[] {
  return parseVerseMarkup(text, { fontSize, textColor, baseColor });
}

/*
 * The pieces of a row are plain functions, not components: a chapter brings
 * hundreds of them at once, and a component each would only add work to
 * every tab switch and chapter change (the row as a whole decides when it is
 * drawn again). The elements are the same.
 */

function formattedText(runs: readonly VerseRun[]): JSX.Element[] {
  return runs.map((run, i) => (
    <span key={i} style={{ color: argbToCss(run.color), fontSize: textSize(run.fontSize) }}>
      {run.text}
    </span>
  ));
}

function label(props: {
  name: string;
  highlight: number | undefined;
  style: VerseRowStyle;
}): JSX.Element {
  const size = props.style.fontSize * 0.7;
  return HighlightedText({
    class: 'verse-label',
    highlightColor: props.highlight,
    fontSize: size,
    lineHeight: labelLineHeight,
    children: <span style={{ fontSize: textSize(size) }}>{props.name}</span>,
  });
}

const labelLineHeight = 1.3;

export function sameList<T>(
  a: readonly T[],
  b: readonly T[],
  same: (x: T, y: T) => boolean,
): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i] as T));
}

/** The same text at the same place: a chapter read again brings new but equal records. */
export function sameVerse(a: Verse, b: Verse): boolean {
  return (
    a === b ||
    (a.book === b.book &&
      a.chapter === b.chapter &&
      a.verse === b.verse &&
      a.content === b.content &&
      a.color === b.color)
  );
}

export function sameStyle(a: VerseRowStyle, b: VerseRowStyle): boolean {
  return (
    a === b ||
    (a.fontSize === b.fontSize &&
      a.lineHeight === b.lineHeight &&
      a.verseSpacing === b.verseSpacing &&
      a.fontFamily === b.fontFamily &&
      a.verseTextColor === b.verseTextColor &&
      a.darkMode === b.darkMode &&
      a.showLabels === b.showLabels)
  );
}

/**
 * Whether a row would draw the same: a selection or memo change then redraws
 * only the rows it touches, not a whole long chapter, and a page shown again
 * only the rows that changed while it was hidden.
 */
function sameRow(a: VerseRowProps, b: VerseRowProps): boolean {
  return (
    sameVerse(a.verse, b.verse) &&
    a.highlight === b.highlight &&
    a.selected === b.selected &&
    a.highlightName === b.highlightName &&
    a.tabStop === b.tabStop &&
    a.reference === b.reference &&
    a.listening === b.listening &&
    a.mainName === b.mainName &&
    a.mainLang === b.mainLang &&
    sameStyle(a.style, b.style) &&
    a.onOpenMemos === b.onOpenMemos &&
    sameList(a.memos, b.memos, (x, y) => x === y) &&
    sameList(
      a.others,
      b.others,
      (x, y) => x.name === y.name && x.lang === y.lang && sameList(x.verses, y.verses, sameVerse),
    )
  );
}

/** One verse: its number, the main text with its memo marker, then the other translations. */
function verseRowView(props: VerseRowProps): JSX.Element {
  const { verse, style, highlight } = props;
  const fontSize = style.fontSize;
  const otherColor = style.darkMode ? otherTranslationColor.dark : otherTranslationColor.light;
  const spacing = style.verseSpacing;
  const states: string[] = [];
  if (props.selected) states.push('선택됨');
  if (props.highlightName) states.push(`${props.highlightName} 형광펜`);
  if (props.memos.length > 0) states.push('메모 있음');
  return (
    <li
      class="verse-row"
      tabIndex={props.tabStop ? 0 : -1}
      data-verse-number={verse.verse}
      data-verse-key={verse.uniqueKey}
      data-selected={props.selected ? 'true' : undefined}
      data-listening={props.listening ? 'true' : undefined}
      aria-current={props.listening ? 'true' : undefined}
      style={{
        paddingTop: `${spacing}px`,
        paddingBottom: `${spacing}px`,
        fontFamily: style.fontFamily,
        '--verse-font': style.fontFamily,
        lineHeight: style.lineHeight,
      }}
    >
      <div class="verse-number" aria-hidden="true" style={{ fontSize: textSize(fontSize * 0.85) }}>
        {verse.verse}.
      </div>
      <div class={props.selected ? 'verse-content verse-content--selected' : 'verse-content'}>
        <span class="visually-hidden">{verse.verse}절 </span>
        {style.showLabels && label({ name: props.mainName, highlight, style })}
        <div class="verse-main">
          {HighlightedText({
            highlightColor: highlight,
            fontSize,
            lineHeight: style.lineHeight,
            lang: props.mainLang,
            children: formattedText(
              buildFormattedVerseText(verse.content, fontSize, style.verseTextColor),
            ),
          })}
          {props.memos.length > 0 && (
            <button
              type="button"
              class="memo-marker"
              aria-label={`${props.reference} 메모 보기`}
              tabIndex={props.tabStop ? 0 : -1}
              data-gesture-ignore=""
              onClick={(event) => {
                event.stopPropagation();
                props.onOpenMemos(props.memos);
              }}
            >
              <MemoIcon size={fontSize * 0.9} />
            </button>
          )}
        </div>
        {props.others.map((other) => (
          <div class="verse-other" key={other.name}>
            {style.showLabels && label({ name: other.name, highlight, style })}
            {HighlightedText({
              highlightColor: highlight,
              fontSize,
              lineHeight: style.lineHeight,
              lang: other.lang,
              children: other.verses.map((shown, i) => (
                <Fragment key={shown.uniqueKey}>
                  {i > 0 && ' '}
                  {(shown.chapter !== verse.chapter || shown.verse !== verse.verse) && (
                    <span
                      class="verse-other__number"
                      style={{ fontSize: textSize(fontSize * 0.7) }}
                    >
                      {`${shown.chapter}:${shown.verse} `}
                    </span>
                  )}
                  {formattedText(
                    buildFormattedVerseText(
                      shown.content,
                      fontSize,
                      style.verseTextColor,
                      otherColor,
                    ),
                  )}
                </Fragment>
              )),
            })}
          </div>
        ))}
        {states.length > 0 && <span class="visually-hidden">, {states.join(', ')}</span>}
      </div>
    </li>
  );
}

/** The row, redrawn only when `sameRow` says it would draw differently. */
export class VerseRow extends Component<VerseRowProps> {
  override shouldComponentUpdate(next: VerseRowProps): boolean {
    return !sameRow(this.props, next);
  }

  override render(): JSX.Element {
    return verseRowView(this.props);
  }
}
