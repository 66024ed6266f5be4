// The weekend event: five boards that change every week, playable on Saturday and Sunday, and the
// Comet skin for clearing all five. On a weekday the boards are on show with the time until they open.
import { CircleCheck, CirclePlay, Clock, Lock, Sparkles } from 'lucide-react';
import { useEffect } from 'react';
import { weekKey } from '../../../core/calendar.ts';
import { ArrowSkin } from '../../../core/skins.ts';
import { cssColor, GREEN } from '../../../core/theme.ts';
import {
  EVENT_BOARDS,
  EVENT_PRIZE,
  eventBoardFacts,
  eventBoardTitle,
  eventPrizeNote,
  eventPrizeTitle,
  eventRowState,
  type EventRowState,
} from '../../../core/weekend-event.ts';
import { BoardRequest } from '../../../game/config.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { useNav } from '../../app/nav-host.tsx';
import { LevelThumb } from '../../board/level-thumb.tsx';
import { Card2, fmtTime, Spinner, TopBar, ts } from '../../widgets/index.ts';
import { useAlive } from '../alive.ts';
import { playBoard } from '../game/play-board.ts';
import { useEverySecond } from '../ticker.ts';
import { useBoard } from '../use-board.ts';

const prize = ArrowSkin.byId(EVENT_PRIZE.skinId);

export default function EventScreen() {
  const state = AppScope.of();
  const theme = useTheme();
  // The countdown, the opening on Saturday and the new boards on Monday all follow the clock.
  useEverySecond();
  const now = state.now;
  const week = weekKey(now);

  // A new week empties the boards cleared last week; checked on opening and whenever the week turns.
  useEffect(() => {
    if (state.catchUp()) void state.save({ touch: false });
  }, [state, week]);

  return (
    <main data-testid="event" style={{ padding: '16px 18px 28px', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="Weekend event" />
      <div style={{ height: 16 }} />
      <Card2 testId="event-prize">
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <div
            style={{
              width: 56,
              height: 56,
              flex: 'none',
              borderRadius: 18,
              background: cssColor(prize.color, 0.15),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Sparkles size={28} color={cssColor(prize.color)} strokeWidth={2.2} aria-hidden />
          </div>
          <div style={{ minWidth: 0 }}>
            <h2 style={{ ...ts(theme.ink, { size: 16, w: 800, ls: -0.3 }), margin: 0 }}>
              {eventPrizeTitle(state)}
            </h2>
            <p
              data-testid="event-note"
              style={{ ...ts(theme.inkDim, { size: 12.5, w: 600, h: 1.4 }), margin: '4px 0 0' }}
            >
              {eventPrizeNote(state, now)}
            </p>
          </div>
        </div>
      </Card2>
      <div style={{ height: 16 }} />
      <div
        role="list"
        aria-label="Event boards"
        style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
      >
        {Array.from({ length: EVENT_BOARDS }, (_, index) => (
          <div role="listitem" key={`${week}-${index}`}>
            <BoardRow week={week} index={index} row={eventRowState(state, index, now)} />
          </div>
        ))}
      </div>
    </main>
  );
}

function BoardRow({ week, index, row }: { week: number; index: number; row: EventRowState }) {
  const state = AppScope.of();
  const theme = useTheme();
  const nav = useNav();
  const alive = useAlive();
  const { config } = useBoard(BoardRequest.event(week, index));
  const level = config?.level;
  const done = row === 'done';
  const skin = state.skin;

  const title = level ? eventBoardTitle(index, level) : `Board ${index + 1}`;
  const facts = level ? eventBoardFacts(level, fmtTime) : '\u00a0';
  const mark =
    row === 'done' ? (
      <CircleCheck size={28} color={cssColor(GREEN)} strokeWidth={2.2} aria-hidden />
    ) : row === 'open' ? (
      <CirclePlay size={28} color={cssColor(theme.accent)} strokeWidth={2.2} aria-hidden />
    ) : (
      <LockClock color={cssColor(theme.inkFaint)} bg={cssColor(theme.surface)} />
    );
  const status = row === 'done' ? 'cleared' : row === 'open' ? 'open' : 'opens at the weekend';

  // Only an open board not yet cleared reacts; the week is read again at the tap, past midnight too.
  const onTap =
    row === 'open'
      ? () => void playBoard(nav, state, BoardRequest.event(weekKey(state.now), index), alive)
      : undefined;

  const card = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      <div
        style={{
          width: 64,
          height: 64,
          flex: 'none',
          borderRadius: 14,
          background: cssColor(theme.surfaceAlt),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 6,
          boxSizing: 'border-box',
        }}
      >
        {level ? (
          <LevelThumb
            level={level}
            label={`Board ${index + 1}, ${level.arrows.length} arrows`}
            color={done ? theme.inkFaint : skin.inkFor(theme)}
            skin={done ? undefined : skin}
            muted={done}
          />
        ) : (
          <Spinner size={22} label={`Making board ${index + 1}`} />
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={ts(theme.ink, { size: 15, w: 800 })}>{title}</div>
        <div style={{ ...ts(theme.inkDim, { size: 12, w: 600, h: 1.35 }), marginTop: 3 }}>{facts}</div>
      </div>
      {mark}
    </div>
  );

  return (
    <Card2 onTap={onTap} label={`${title}, ${status}`} testId={`event-board-${index}`} padding={12}>
      <div data-row={row}>{card}</div>
    </Card2>
  );
}

/** A padlock with a small clock on its corner: locked until a time comes. */
function LockClock({ color, bg }: { color: string; bg: string }) {
  return (
    <span style={{ position: 'relative', width: 28, height: 28, flex: 'none' }} aria-hidden>
      <Lock size={24} color={color} strokeWidth={2.2} />
      <span
        style={{
          position: 'absolute',
          right: -2,
          bottom: -2,
          width: 15,
          height: 15,
          borderRadius: '50%',
          background: bg,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Clock size={13} color={color} strokeWidth={2.6} />
      </span>
    </span>
  );
}
