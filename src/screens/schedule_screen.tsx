import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { BibleController } from '../controllers/bible_controller.ts';
import { planKindLabel } from '../controllers/plan_rules.ts';
import { type Mended, ScheduleController } from '../controllers/schedule_controller.ts';
import { BibleTabController } from '../controllers/tab_controller.ts';
import { bookDisplayName } from '../models/book.ts';
import { addCalendarDays, localMidnight } from '../models/local_date_time.ts';
import { dayKey, type ReadingPlan } from '../models/reading_plan.ts';
import { registry } from '../registry.ts';
import { formatKoreanDate } from '../text/date_text.ts';
import { showDialog, useLayerHandle } from '../ui/dialog_stack.tsx';
import { CalendarIcon } from '../ui/icons.tsx';
import { type CalendarDay, MonthCalendar } from '../ui/month_calendar.tsx';
import { showNotice } from '../ui/notice.ts';
import { CheckCircleIcon, CircleIcon } from '../ui/screen_icons.tsx';
import { PlanCreationDialog } from './plan_creation_dialog.tsx';
import { addDaysKeepingTime } from './plan_dates.ts';
import {
  dayCellLook,
  hasPlanMarker,
  perDayText,
  planCardTitle,
  planRowText,
} from './schedule_rules.ts';
import './schedule_screen.css';

/** "2025년 3월 7일". */
function formatDate(date: Date): string {
  return formatKoreanDate(date);
}

/**
 * The reading plan on a month calendar, with the chapters assigned to the
 * chosen day; an empty state offers to make a plan.
 */
export function ScheduleScreen(): JSX.Element {
  const schedule = registry.find(ScheduleController);
  const bible = registry.find(BibleController);
  const tabs = registry.find(BibleTabController);
  const handle = useLayerHandle();
  const [selectedDay, setSelectedDay] = useState(() => schedule.today());
  const [, setVersion] = useState(0);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    const unsubscribe = schedule.addListener(() => setVersion((v) => v + 1));
    return () => {
      open.current = false;
      unsubscribe();
    };
  }, []);

  const showPlanDialog = () => {
    const now = schedule.today();
    const target = schedule.targetDate.value;
    void showDialog(
      () => (
        <PlanCreationDialog
          initialStartDate={now}
          initialEndDate={target ?? addDaysKeepingTime(now, 365)}
          initialOptions={target === undefined ? undefined : schedule.planOptions.value}
          onConfirm={async (start, end, options) => {
            try {
              await schedule.setTargetDate(end, start, options);
            } catch {
              if (open.current) showNotice('저장 실패', '읽기 계획을 저장하지 못했습니다.');
              return;
            }
            if (!open.current) return;
            if (schedule.dailyPlan.value.size === 0) {
              // A translation without those books (Hebrew has no New Testament) gives no days.
              showNotice(
                '계획 생성',
                `지금 번역에는 '${planKindLabel(options.kind)}'에 드는 장이 없어 배정된 날이 없습니다.`,
              );
              return;
            }
            showNotice('계획 생성', `${formatDate(start)} ~ ${formatDate(end)}`);
          }}
        />
      ),
      { label: '읽기 계획 설정' },
    );
  };

  const deletePlan = () => {
    schedule.resetSchedule().catch(() => {
      showNotice('삭제 실패', '읽기 계획을 지우지 못했습니다.');
    });
  };

  const target = schedule.targetDate.value;
  if (target === undefined) {
    return (
      <div class="schedule-screen schedule-screen--empty" data-testid="schedule-screen">
        <CalendarIcon size={72} strokeWidth={1.5} class="sc-empty__icon" />
        <p class="sc-empty__text">읽기 계획을 세워보세요</p>
        <button type="button" class="sc-create" onClick={showPlanDialog}>
          계획 생성
        </button>
      </div>
    );
  }

  const plan = schedule.dailyPlan.value;
  const options = schedule.planOptions.value;
  const today = schedule.today();
  const firstDay = addCalendarDays(today, -365);
  const lastDay = addCalendarDays(today, 365);
  // Reads the read marks, so the calendar follows chapters read elsewhere.
  const isDone = (date: Date) => schedule.isDayDone(date);
  const catchUp = schedule.catchUp();

  const applyCatchUp = (mended: Mended, message: string) => {
    schedule.applyCatchUp(mended).then(
      () => {
        if (open.current) showNotice('계획 조정', message);
      },
      () => {
        if (open.current) showNotice('저장 실패', '읽기 계획을 저장하지 못했습니다.');
      },
    );
  };

  const buildCatchUp = () => {
    if (catchUp === undefined) return null;
    const { missed, respread, moveTarget } = catchUp;
    return (
      <section class="sc-behind" data-testid="plan-behind" aria-label="밀린 장">
        <p class="sc-behind__text">밀린 장 {missed}개</p>
        {respread && (
          <button
            type="button"
            class="sc-behind__action"
            onClick={() =>
              applyCatchUp(
                respread,
                `밀린 ${missed}장과 남은 장을 ${formatDate(respread.target)}까지 ${perDayText(respread.perDay)}씩 다시 나누었습니다.`,
              )
            }
          >
            남은 날에 다시 나누기 · {perDayText(respread.perDay)}
          </button>
        )}
        {moveTarget && (
          <button
            type="button"
            class="sc-behind__action"
            onClick={() =>
              applyCatchUp(
                moveTarget,
                `목표일을 ${formatDate(moveTarget.target)}로 늦추었습니다. 하루 분량은 그대로입니다.`,
              )
            }
          >
            목표일 늦추기 · {formatDate(moveTarget.target)}까지
          </button>
        )}
      </section>
    );
  };

  const dayBuilder = (day: CalendarDay) => {
    const look = dayCellLook({
      isSelected: day.isSelected,
      isToday: day.isToday,
      inMonth: day.inMonth,
      isDone: isDone(day.date),
    });
    return <span class={`sc-day sc-day--${look}`}>{day.date.getDate()}</span>;
  };
  const markerBuilder = (day: CalendarDay) =>
    hasPlanMarker(plan.has(dayKey(day.date)), isDone(day.date)) ? (
      <span class="sc-dot" data-testid="plan-dot" />
    ) : null;

  const buildReadingPlan = () => {
    const day = localMidnight(selectedDay);
    const entries = plan.get(dayKey(day));
    if (!entries || entries.length === 0) return null;
    const done = isDone(day);
    const books = bible.books.value;
    // Subscribes the card to the record, so a chapter read elsewhere shows at once.
    const read = bible.readChapters.value;
    const row = (entry: ReadingPlan, index: number) => {
      const name =
        books.find((b) => b.id === entry.bookId)?.bookName ?? bookDisplayName(entry.bookId);
      const isRead = read.has(`${entry.bookId}-${entry.chapter}`);
      const text = planRowText(name, entry.bookId, entry.chapter);
      return (
        <li key={`${index}-${entry.bookId}-${entry.chapter}`}>
          <button
            type="button"
            class={isRead ? 'sc-row is-read' : 'sc-row'}
            data-read={isRead ? 'true' : 'false'}
            // The check mark says "read" only to the eye.
            aria-label={isRead ? `${text}, 읽음` : undefined}
            onClick={() => {
              handle?.close(undefined);
              tabs.navigateToVerse(entry.bookId, name, entry.chapter);
            }}
          >
            {isRead ? (
              <CheckCircleIcon size={22} class="sc-row__mark" />
            ) : (
              <CircleIcon size={22} class="sc-row__mark" />
            )}
            <span class="sc-row__text">{text}</span>
          </button>
        </li>
      );
    };
    return (
      <section class="sc-card" data-testid="plan-card">
        <h3 class="sc-card__title">
          {planCardTitle(day)}
          {done && <span class="sc-card__done">완료</span>}
        </h3>
        <ul class="sc-card__rows">{entries.map(row)}</ul>
      </section>
    );
  };

  return (
    <div class="schedule-screen" data-testid="schedule-screen">
      <div class="sc-buttons">
        <span class="sc-kind" data-testid="plan-kind">
          {planKindLabel(options.kind)}
        </span>
        <button type="button" class="sc-outline sc-outline--change" onClick={showPlanDialog}>
          계획 변경
        </button>
        <button type="button" class="sc-outline sc-outline--delete" onClick={deletePlan}>
          계획 삭제
        </button>
      </div>
      {buildCatchUp()}
      <div class="sc-calendar">
        <MonthCalendar
          focusedMonth={selectedDay}
          firstDay={firstDay}
          lastDay={lastDay}
          selectedDay={selectedDay}
          today={today}
          onDaySelected={(day) => setSelectedDay(day)}
          dayBuilder={dayBuilder}
          markerBuilder={markerBuilder}
        />
      </div>
      {buildReadingPlan()}
    </div>
  );
}
