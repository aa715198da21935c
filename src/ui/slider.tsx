import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { sliderStep, snapToStep, trackFraction } from './slider_math.ts';
import './toolkit.css';
import './slider.css';

const stepKeys = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

export interface SliderProps {
  value: number;
  min: number;
  max: number;
  /** Number of equal steps between min and max (wins over `step`). */
  divisions?: number;
  step?: number;
  /** Called on every step while dragging (and on each key press). */
  onChange: (value: number) => void;
  /** Called once when a drag ends. */
  onChangeEnd?: (value: number) => void;
  /** Accessible name (the slider's heading). */
  label?: string;
  labelledBy?: string;
  /** Text of the value, for the caption, the thumb label and assistive technology. */
  format?: (value: number) => string;
  /** Show the formatted value as a centred caption under the track. */
  showCaption?: boolean;
  /** Show the value above the thumb while it is dragged (default true when `format` is given). */
  showValueWhileDragging?: boolean;
  disabled?: boolean;
}

/**
 * A horizontal slider: accent active track and thumb on the inactive track
 * colour. A styled native range input, so keyboard and assistive technology
 * work as usual; values are snapped to the steps without float noise.
 */
export function Slider(props: SliderProps): JSX.Element {
  const { min, max, value } = props;
  const step = Number(sliderStep(min, max, props.divisions, props.step).toFixed(10));
  const [dragging, setDragging] = useState(false);
  const format = props.format ?? ((v: number) => String(v));
  const fraction = trackFraction(value, min, max);
  const showBubble = dragging && (props.showValueWhileDragging ?? props.format !== undefined);

  const read = (e: Event) =>
    snapToStep(Number((e.currentTarget as HTMLInputElement).value), min, max, step);
  const endDrag = (e: Event) => {
    if (!dragging) return;
    setDragging(false);
    props.onChangeEnd?.(read(e));
  };

  return (
    <div class="ui-slider">
      {showBubble && (
        <div
          class="ui-slider__bubble"
          style={{ left: `calc(10px + (100% - 20px) * ${fraction})` }}
          aria-hidden="true"
        >
          {format(value)}
        </div>
      )}
      <input
        type="range"
        class="ui-slider__input"
        style={{ '--fill': `${fraction * 100}%` }}
        min={min}
        max={max}
        step={step > 0 ? step : 'any'}
        value={value}
        disabled={props.disabled}
        aria-label={props.label}
        aria-labelledby={props.labelledBy}
        aria-valuetext={format(value)}
        onInput={(e) => {
          const next = read(e);
          if (next !== value) props.onChange(next);
        }}
        onPointerDown={() => setDragging(true)}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onKeyUp={(e) => {
          if (stepKeys.has(e.key)) props.onChangeEnd?.(read(e));
        }}
      />
      {props.showCaption && <div class="ui-slider__caption">{format(value)}</div>}
    </div>
  );
}
