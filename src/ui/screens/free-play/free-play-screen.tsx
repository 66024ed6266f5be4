// Free play: the player composes a board from a difficulty, a mesh, a shape and mechanics, sees it
// drawn live, and plays it without spending energy. The seed is drawn once and kept through every
// change of the options, so going back to earlier options shows a board already made; only a shuffle
// draws a new one. A board link opens the screen on the linked board.
import { Link2, Play, Shuffle } from 'lucide-react';
import { memo, startTransition, useCallback, useDeferredValue, useEffect, useRef, useState } from 'react';
import { boardStats, FreeChoices, initialChoices, playLabel } from '../../../core/free-play.ts';
import { boardLink, type BoardLink } from '../../../game/board-link.ts';
import { freeSeed } from '../../../game/config.ts';
import { Mechanic } from '../../../game/mechanics.ts';
import {
  difficulties,
  type Difficulty,
  difficultyLabels,
  type Level,
  mechanicIds,
  type MeshDensity,
} from '../../../game/model.ts';
import { cssColor } from '../../../core/theme.ts';
import { Boards } from '../../../services/boards.ts';
import { gameWebAddress } from '../../../services/web-address.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { device } from '../../app/device.ts';
import { useNav } from '../../app/nav-host.tsx';
import { showToast, TOAST_FLOOR } from '../../app/toast.tsx';
import {
  Card2,
  PrimaryButton,
  RadioGroup,
  radioOption,
  RoundIcon,
  SectionLabel,
  Spinner,
  TopBar,
  ts,
} from '../../widgets/index.ts';
import { useAlive } from '../alive.ts';
import { playBoard } from '../game/play-board.ts';
import { useBoard } from '../use-board.ts';
import { Chip, ChipRow, chipRowStyle } from './chip.tsx';
import { MeshBoardPreview } from './mesh-board-preview.tsx';
import { MeshDensityPicker } from './mesh-density-picker.tsx';
import { MeshShapePicker } from './mesh-shape-picker.tsx';

/** One lane for the preview: a newer choice replaces a board still being made for an older one. */
const PREVIEW_LANE = 'free-play-preview';

const drawSeed = () => freeSeed(device.secureRandom);

export default function FreePlayScreen({ link }: { link?: BoardLink }) {
  const state = AppScope.of();
  const theme = useTheme();
  const nav = useNav();
  const alive = useAlive();
  const [choices, setChoices] = useState(() => initialChoices(drawSeed, link));
  const request = FreeChoices.request(choices);
  const { config, error } = useBoard(request, { lane: PREVIEW_LANE });
  // The board that has just come is shown in a render of its own, in slices, not in one piece with
  // whatever else the moment holds.
  const ready = useDeferredValue(config?.level);

  // While a new board is being made, the last one stays in view under a spinner, so the card keeps
  // its size and the stats do not flicker to nothing.
  const [lastShown, setLastShown] = useState<Level | undefined>(ready);
  useEffect(() => {
    if (ready) setLastShown(ready);
  }, [ready]);
  const shown = ready ?? lastShown;

  // A change of choice renders in a transition, in slices between which the page keeps answering; the
  // callbacks are stable, so only the control that changed and the board card render again. The new
  // board is asked for in the tap itself, so a worker makes it while the transition renders (on a
  // slow phone that render takes longer than a small board): the render's own ask, for the same
  // board in the same lane, waits for that one, and a board of an older choice not yet started is
  // dropped. Every change goes through here, so the latest choices are known without a render.
  const latest = useRef(choices);
  const change = useCallback((next: (c: FreeChoices) => FreeChoices) => {
    const c = next(latest.current);
    latest.current = c;
    Boards.level(FreeChoices.request(c), { lane: PREVIEW_LANE }).catch(() => {
      // Replaced by a newer choice, or failed: the render's own ask shows what became of it.
    });
    startTransition(() => setChoices(c));
  }, []);
  const pickDifficulty = useCallback(
    (d: Difficulty) => change((c) => FreeChoices.withDifficulty(c, d)),
    [change],
  );
  const pickMesh = useCallback((m: MeshDensity) => change((c) => FreeChoices.withMesh(c, m)), [change]);
  const pickShape = useCallback((shape: string) => change((c) => FreeChoices.withShape(c, shape)), [change]);
  const toggleMechanic = useCallback((m: Mechanic) => change((c) => FreeChoices.toggled(c, m)), [change]);

  const shuffle = useCallback(() => change((c) => FreeChoices.shuffled(c, drawSeed())), [change]);

  const play = () => void playBoard(nav, state, request, alive);
  const address = boardLink(request, gameWebAddress());
  const copyLink = useCallback(async () => {
    const copied = await device.clipboard.writeText(address);
    if (!alive()) return;
    showToast(copied ? 'Board link copied' : 'Could not copy the link on this device');
  }, [address, alive]);

  return (
    <main
      data-testid="free-play"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}
    >
      <div style={{ padding: '16px 18px 8px' }}>
        <TopBar title="Free play" />
      </div>

      <div
        data-testid="free-play-options"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '8px 18px 20px',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        <BoardCard
          level={shown}
          ready={ready !== undefined}
          failed={error !== undefined}
          onCopy={copyLink}
          onShuffle={shuffle}
        />

        <SectionLabel text="Difficulty" />
        <DifficultyChips selected={choices.difficulty} onPick={pickDifficulty} />

        <SectionLabel text="Mesh density" />
        <MeshDensityPicker selected={choices.mesh} onChanged={pickMesh} />

        <SectionLabel text="Board shape" />
        <MeshShapePicker selected={choices.shape} onChanged={pickShape} />

        <SectionLabel text="Mechanics" />
        <MechanicChips selected={choices.mechanics} onToggle={toggleMechanic} />

        <Card2 style={{ marginTop: 10 }}>
          <p style={{ ...ts(theme.inkDim, { size: 13.5, w: 600, h: 1.45 }), margin: 0 }}>
            Free play boards are random and do not advance your Journey, but they still earn coins and count
            toward your stats.
          </p>
        </Card2>
      </div>

      <div
        {...TOAST_FLOOR}
        style={{ padding: '10px 18px 18px', borderTop: `1px solid ${cssColor(theme.line)}` }}
      >
        <PrimaryButton
          label={playLabel(choices.mesh)}
          icon={Play}
          onTap={ready ? play : undefined}
          testId="free-play-start"
        />
      </div>
    </main>
  );
}

const DifficultyChips = memo(function DifficultyChips({
  selected,
  onPick,
}: {
  selected: Difficulty;
  onPick: (d: Difficulty) => void;
}) {
  const at = difficulties.indexOf(selected);
  return (
    <RadioGroup
      label="Difficulty"
      count={difficulties.length}
      selected={at}
      onSelect={(i) => onPick(difficulties[i]!)}
      style={chipRowStyle}
    >
      {difficulties.map((d, i) => (
        <Chip
          key={d}
          label={difficultyLabels[d]}
          selected={selected === d}
          radio={radioOption(i, at)}
          onTap={() => onPick(d)}
          testId={`difficulty-${d}`}
        />
      ))}
    </RadioGroup>
  );
});

const MechanicChips = memo(function MechanicChips({
  selected,
  onToggle,
}: {
  selected: readonly Mechanic[];
  onToggle: (m: Mechanic) => void;
}) {
  return (
    <ChipRow label="Mechanics">
      {mechanicIds.map((m) => (
        <Chip
          key={m}
          label={Mechanic.title(m)}
          selected={selected.includes(m)}
          onTap={() => onToggle(m)}
          testId={`mechanic-${m}`}
        />
      ))}
    </ChipRow>
  );
});

/** The board on show, its size, its link and the shuffle, with a spinner while the next is made. */
const BoardCard = memo(function BoardCard({
  level,
  ready,
  failed,
  onCopy,
  onShuffle,
}: {
  level: Level | undefined;
  ready: boolean;
  failed: boolean;
  onCopy: () => Promise<void>;
  onShuffle: () => void;
}) {
  const theme = useTheme();
  return (
    <Card2 padding="16px 16px 14px">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ ...ts(theme.ink, { size: 18, w: 800 }), margin: 0 }}>Your board</h2>
          <div data-testid="board-stats" style={{ ...ts(theme.inkDim, { size: 12, w: 600 }), marginTop: 2 }}>
            {level ? boardStats(level) : '\u00a0'}
          </div>
        </div>
        <RoundIcon
          icon={Link2}
          label="Copy link"
          size={42}
          onTap={() => void onCopy()}
          testId="copy-board-link"
        />
        <RoundIcon icon={Shuffle} label="Shuffle board" size={42} onTap={onShuffle} testId="shuffle-board" />
      </div>
      <div
        style={{ position: 'relative', height: 210, marginTop: 12 }}
        aria-busy={!ready && !failed}
        data-ready={ready ? '' : undefined}
      >
        {level && <MeshBoardPreview level={level} />}
        {!ready && !failed && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: level ? cssColor(theme.surface, 0.55) : 'transparent',
              borderRadius: 14,
            }}
          >
            <Spinner label="Making the board" />
          </div>
        )}
        {failed && (
          <div
            role="alert"
            style={{
              ...ts(theme.inkDim, { size: 13.5, w: 600, h: 1.4 }),
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              padding: 16,
            }}
          >
            This board could not be made. Shuffle for another.
          </div>
        )}
      </div>
    </Card2>
  );
});
