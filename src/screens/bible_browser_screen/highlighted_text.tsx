import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { argbToCss } from '../../ui/color.ts';
import { textSize } from '../../ui/text_size.ts';

/** The marker band covers this share of each line, centred on it. */
const bandShare = 0.44;

export interface HighlightedTextProps {
  /** ARGB highlight colour; absent draws the text alone. */
  highlightColor?: number;
  /** Size and line-height factor of the text, to size the band to its lines. */
  fontSize: number;
  lineHeight: number;
  class?: string;
  lang?: string;
  children: ComponentChildren;
}

/**
 * A block of text with an optional highlighter band behind it. The band is
 * the background of the inline text, so the browser repeats it on every line
 * the text breaks into: a stroke through the middle 44 % of each line (the
 * inline box is centred in its line), not a full line background. The block
 * itself takes the text's size and line height: the inline box, and so the
 * band, is measured in the block's font, and the block's own line sets the
 * least height of every line.
 */
export function HighlightedText(props: HighlightedTextProps): JSX.Element {
  const color = props.highlightColor;
  const style: CSSProperties = {};
  if (color !== undefined && color !== 0) {
    // In em of the band's own text, so the band keeps to its lines at any text size.
    const half = `${(props.lineHeight * bandShare) / 2}em`;
    const css = argbToCss(color);
    style.backgroundImage =
      `linear-gradient(to bottom, transparent calc(50% - ${half}), ` +
      `${css} calc(50% - ${half}), ${css} calc(50% + ${half}), ` +
      `transparent calc(50% + ${half}))`;
  }
  return (
    <div
      class={props.class ? `highlighted-text ${props.class}` : 'highlighted-text'}
      dir="auto"
      style={{ fontSize: textSize(props.fontSize), lineHeight: props.lineHeight }}
    >
      <span
        class="highlighted-text__band"
        style={style}
        data-highlight={color !== undefined && color !== 0 ? argbToCss(color) : undefined}
        lang={props.lang}
      >
        {props.children}
      </span>
    </div>
  );
}
