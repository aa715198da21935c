import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { IconButton } from './buttons.tsx';
import {
  addMonths,
  dayLabel,
  isDayInRange,
  isSameDay,
  isSameMonth,
  monthGrid,
  monthOverlapsRange,
  monthTitle,
  startOfMonth,
  weekdayNames,
} from './calendar_math.ts';
import { useGestures } from './gestures.ts';
import { ChevronLeftIcon, ChevronRightIcon } from './icons.tsx';
import './toolkit.css';
import './month_calendar.css';

/** What a day cell knows about itself; handed to `dayBuilder` and `markerBuilder`. */
export interface CalendarDay {
  /** Local midnight of the day. */
  date: Date;
  /** Belongs to the month shown (false for the days that fill the first and last week). */
  inMonth: boolean;
  isSelected: boolean;
  isToday: boolean;
  /** Outside [firstDay, lastDay]: drawn but not selectable. */
  isDisabled: boolean;
}

export interface MonthCalendarProps {
  /** A date in the month to show; a change of month in this prop moves the calendar there. */
  focusedMonth: Date;
  firstDay: Date;
  lastDay: Date;
  selectedDay?: Date | null;
  /** Defaults to now. */
  today?: Date;
  onDaySelected?: (day: Date) => void;
  /** The first day of the month now shown, after an arrow, a swipe or an outside-day tap. */
  onPageChanged?: (month: Date) => void;
  /**
   * Draws a day's content in place of the default (its number in a disc:
   * accent when selected, ringed when today). The cell stays the button.
   */
  dayBuilder?: (day: CalendarDay) => ComponentChildren;
  /** Drawn at the bottom of the cell, e.g. a dot for a planned day. */
  markerBuilder?: (day: CalendarDay) => ComponentChildren;
}

/** Swipe travel that changes the month when the release itself was slow. */
const swipeDistancePx = 60;
const swipeVelocity = 300;

/**
 * A Korean month calendar: weeks from Sunday, the title ("2026년 12월")
 * between "이전 달" and "다음 달" arrows, a horizontal swipe to change month.
 * Days outside [firstDay, lastDay] are disabled and the arrows stop at the
 * months the range touches.
 */
export function MonthCalendar(props: MonthCalendarProps): JSX.Element {
  const [month, setMonth] = useState(() => startOfMonth(props.focusedMonth));
  const focusedKey = `${props.focusedMonth.getFullYear()}-${props.focusedMonth.getMonth()}`;
  const lastFocusedKey = useRef(focusedKey);
  useEffect(() => {
    if (lastFocusedKey.current === focusedKey) return;
    lastFocusedKey.current = focusedKey;
    setMonth(startOfMonth(props.focusedMonth));
  }, [focusedKey, props.focusedMonth]);

  const today = props.today ?? new Date();
  const prev = addMonths(month, -1);
  const next = addMonths(month, 1);
  const canPrev = monthOverlapsRange(prev, props.firstDay, props.lastDay);
  const canNext = monthOverlapsRange(next, props.firstDay, props.lastDay);

  const goTo = (target: Date) => {
    const first = startOfMonth(target);
    if (isSameMonth(first, month)) return;
    if (!monthOverlapsRange(first, props.firstDay, props.lastDay)) return;
    setMonth(first);
    props.onPageChanged?.(first);
  };

  const area = useRef<HTMLDivElement>(null);
  useGestures(area, {
    onHorizontalDragEnd: ({ velocityX, dx }) => {
      if (velocityX < -swipeVelocity || dx < -swipeDistancePx) goTo(next);
      else if (velocityX > swipeVelocity || dx > swipeDistancePx) goTo(prev);
    },
  });

  const title = monthTitle(month);
  return (
    <div class="ui-calendar" ref={area}>
      <div class="ui-calendar__header">
        <IconButton
          label="이전 달"
          icon={<ChevronLeftIcon size={22} />}
          disabled={!canPrev}
          onClick={() => goTo(prev)}
        />
        <h2 class="ui-calendar__title" aria-live="polite">
          {title}
        </h2>
        <IconButton
          label="다음 달"
          icon={<ChevronRightIcon size={22} />}
          disabled={!canNext}
          onClick={() => goTo(next)}
        />
      </div>
      <div class="ui-calendar__weekdays" aria-hidden="true">
        {weekdayNames().map((name) => (
          <div key={name} class="ui-calendar__weekday">
            {name}
          </div>
        ))}
      </div>
      <div class="ui-calendar__grid" key={title}>
        {monthGrid(month).map((date) => {
          const day: CalendarDay = {
            date,
            inMonth: isSameMonth(date, month),
            isSelected: props.selectedDay ? isSameDay(date, props.selectedDay) : false,
            isToday: isSameDay(date, today),
            isDisabled: !isDayInRange(date, props.firstDay, props.lastDay),
          };
          const classes = ['ui-calendar__day'];
          if (!day.inMonth) classes.push('is-outside');
          if (day.isSelected) classes.push('is-selected');
          if (day.isToday) classes.push('is-today');
          return (
            <button
              key={date.getTime()}
              type="button"
              class={classes.join(' ')}
              disabled={day.isDisabled}
              aria-pressed={day.isSelected}
              aria-current={day.isToday ? 'date' : undefined}
              onClick={() => {
                props.onDaySelected?.(date);
                if (!day.inMonth) goTo(date);
              }}
            >
              {/* The whole date is the name; the drawn number stands for it. */}
              <span class="visually-hidden">{dayLabel(date)}</span>
              <span class="ui-calendar__face" aria-hidden="true">
                {props.dayBuilder ? (
                  props.dayBuilder(day)
                ) : (
                  <span class="ui-calendar__disc">{date.getDate()}</span>
                )}
                {props.markerBuilder && (
                  <span class="ui-calendar__marker">{props.markerBuilder(day)}</span>
                )}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
