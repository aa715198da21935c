import type { JSX } from 'preact';
import { useId, useRef, useState } from 'preact/hooks';
import { defaultPlanOptions, type PlanOptions, planKinds } from '../controllers/plan_rules.ts';
import { formatKoreanDate } from '../text/date_text.ts';
import { pop, useLayerHandle } from '../ui/dialog_stack.tsx';
import { CalendarIcon } from '../ui/icons.tsx';
import { Switch } from '../ui/switch.tsx';
import {
  clampToRange,
  durationEndDate,
  fromDateInputValue,
  type PlanDates,
  pickerRange,
  toDateInputValue,
  withPickedEnd,
  withPickedStart,
} from './plan_dates.ts';
import './plan_creation_dialog.css';

export interface PlanCreationDialogProps {
  initialStartDate: Date;
  initialEndDate: Date;
  /** The kind and division shown first; the default plan when absent. */
  initialOptions?: PlanOptions;
  /** Run with the chosen dates and plan when the user confirms; the dialog does not wait for it. */
  onConfirm: (startDate: Date, endDate: Date, options: PlanOptions) => unknown;
}

/** "2025년 3월 7일". */
function formatDate(date: Date): string {
  return formatKoreanDate(date);
}

const presets: readonly [label: string, months: number][] = [
  ['1년', 12],
  ['6개월', 6],
  ['3개월', 3],
  ['1개월', 1],
];

/**
 * Chooses a plan's kind, how its days are divided, and its start and end:
 * presets counted in months from the start, or either date from the
 * platform's date picker (a native date input, which phones show as their
 * own picker).
 */
export function PlanCreationDialog(props: PlanCreationDialogProps): JSX.Element {
  const handle = useLayerHandle();
  const close = () => (handle ? handle.close(undefined) : pop());
  const [dates, setDates] = useState<PlanDates>(() => ({
    startDate: props.initialStartDate,
    endDate: props.initialEndDate,
  }));
  // Taken when the dialog opens, like the picker's own notion of "now".
  const [range] = useState(() => pickerRange(new Date()));
  const [options, setOptions] = useState<PlanOptions>(
    () => props.initialOptions ?? defaultPlanOptions,
  );
  const evenId = useId();
  const versesId = useId();
  const startInput = useRef<HTMLInputElement>(null);
  const endInput = useRef<HTMLInputElement>(null);

  const setDuration = (months: number) => {
    setDates((d) => ({ ...d, endDate: durationEndDate(d.startDate, months) }));
  };

  const pickDate = (isStart: boolean) => {
    const input = isStart ? startInput.current : endInput.current;
    if (!input) return;
    try {
      input.showPicker();
    } catch {
      // A picker already open, or a browser without showPicker: the tap on the input opens it.
    }
  };

  const onPicked = (isStart: boolean, input: HTMLInputElement) => {
    const picked = fromDateInputValue(input.value);
    if (picked === undefined) {
      // Cleared or unreadable: the dialog keeps its dates and the input shows them again.
      input.value = toDateInputValue(
        clampToRange(isStart ? dates.startDate : dates.endDate, range),
      );
      return;
    }
    const date = clampToRange(picked, range);
    setDates((d) => (isStart ? withPickedStart(d, date) : withPickedEnd(d, date)));
  };

  const dateSelector = (
    label: string,
    date: Date,
    isStart: boolean,
    ref: { current: HTMLInputElement | null },
  ) => (
    <div class="pcd-date">
      <span class="pcd-date__label">{label}</span>
      <span class="pcd-date__value">{formatDate(date)}</span>
      <CalendarIcon size={18} class="pcd-date__icon" />
      {/* The input covers the row, so a tap on a phone opens its own picker at once. */}
      <input
        ref={ref}
        type="date"
        class="pcd-date__input"
        aria-label={label}
        data-date={isStart ? 'start' : 'end'}
        min={toDateInputValue(range.first)}
        max={toDateInputValue(range.last)}
        value={toDateInputValue(clampToRange(date, range))}
        onClick={() => pickDate(isStart)}
        onChange={(e) => onPicked(isStart, e.currentTarget)}
      />
    </div>
  );

  return (
    <div class="plan-creation-dialog">
      <h2 class="pcd-title">읽기 계획 설정</h2>
      <fieldset class="pcd-kinds" aria-label="계획 종류">
        {planKinds.map(({ kind, label }) => (
          <button
            type="button"
            key={kind}
            aria-pressed={options.kind === kind}
            class={options.kind === kind ? 'pcd-kind is-selected' : 'pcd-kind'}
            onClick={() => setOptions((o) => ({ ...o, kind }))}
          >
            {label}
          </button>
        ))}
      </fieldset>
      <div class="pcd-presets">
        {presets.map(([label, months]) => (
          <button type="button" key={label} class="pcd-preset" onClick={() => setDuration(months)}>
            {label}
          </button>
        ))}
      </div>
      <div class="pcd-dates">
        {dateSelector('시작일', dates.startDate, true, startInput)}
        {dateSelector('종료일', dates.endDate, false, endInput)}
      </div>
      <div class="pcd-switches">
        <div class="pcd-switch">
          <span id={evenId}>매일 고르게 나누기</span>
          <Switch
            checked={options.evenDays}
            labelledBy={evenId}
            onChange={(evenDays) => setOptions((o) => ({ ...o, evenDays }))}
          />
        </div>
        <div class={options.evenDays ? 'pcd-switch' : 'pcd-switch is-disabled'}>
          <span id={versesId}>분량을 절 수로 고르게</span>
          <Switch
            checked={options.evenDays && options.byVerses}
            labelledBy={versesId}
            disabled={!options.evenDays}
            onChange={(byVerses) => setOptions((o) => ({ ...o, byVerses }))}
          />
        </div>
      </div>
      <div class="pcd-actions">
        <button type="button" class="pcd-button pcd-button--cancel" onClick={close}>
          취소
        </button>
        <button
          type="button"
          class="pcd-button pcd-button--confirm"
          onClick={() => {
            void props.onConfirm(dates.startDate, dates.endDate, {
              ...options,
              byVerses: options.evenDays && options.byVerses,
            });
            close();
          }}
        >
          확인
        </button>
      </div>
    </div>
  );
}
