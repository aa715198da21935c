import type { JSX } from 'preact';
import { listeningRates } from '../../controllers/listening_controller.ts';
import { bookDisplayName } from '../../models/book.ts';
import { chapterUnit } from '../../text/chapter_unit.ts';
import { IconButton } from '../../ui/buttons.tsx';
import {
  PauseIcon,
  PlayIcon,
  SkipNextIcon,
  SkipPreviousIcon,
  StopIcon,
} from '../../ui/screen_icons.tsx';
import type { BibleBrowserScreenState } from './screen_state.ts';
import './player_bar.css';

/** "0.8×", "1.0×", "1.25×", "1.5×". */
export function rateLabel(rate: number): string {
  return `${Number.isInteger(rate) ? rate.toFixed(1) : String(rate)}×`;
}

/**
 * The bar at the bottom while the chapter is read aloud: where it is, pause
 * or go on, the verse before and after, stop, and the speed. It stays while
 * focus mode hides the bars above.
 */
export function PlayerBar(props: { state: BibleBrowserScreenState }): JSX.Element | null {
  const listening = props.state.listening;
  const status = listening.status.value;
  const place = listening.place.value;
  if (status === 'idle') return null;
  const rate = listening.rate.value;
  const nextRate =
    listeningRates[(listeningRates.indexOf(rate) + 1) % listeningRates.length] ?? rate;
  const where =
    place === undefined
      ? ''
      : `${bookDisplayName(place.bookId)} ${place.chapter}${chapterUnit(place.bookId)} ${place.verse}절`;
  return (
    <section class="player-bar" aria-label="듣기" data-gesture-ignore="" data-testid="player-bar">
      <div class="player-bar__place" aria-live="off">
        {where}
      </div>
      <IconButton
        label="이전 절"
        icon={<SkipPreviousIcon size={20} />}
        size={40}
        disabled={listening.atFirstVerse.value}
        onClick={() => listening.previousVerse()}
      />
      {status === 'playing' ? (
        <IconButton
          label="일시정지"
          icon={<PauseIcon size={22} />}
          size={44}
          class="player-bar__main"
          onClick={() => listening.pause()}
        />
      ) : (
        <IconButton
          label="계속"
          icon={<PlayIcon size={22} />}
          size={44}
          class="player-bar__main"
          onClick={() => listening.resume()}
        />
      )}
      <IconButton
        label="다음 절"
        icon={<SkipNextIcon size={20} />}
        size={40}
        disabled={listening.atLastVerse.value}
        onClick={() => listening.nextVerse()}
      />
      <IconButton
        label="정지"
        icon={<StopIcon size={20} />}
        size={40}
        onClick={() => listening.stop()}
      />
      <button
        type="button"
        class="player-bar__rate"
        aria-label={`속도 ${rateLabel(rate)}`}
        onClick={() => listening.setRate(nextRate)}
      >
        {rateLabel(rate)}
      </button>
    </section>
  );
}
