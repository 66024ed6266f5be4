// What stands above a tab's list: the level stepper, the league's card, the friend code field, and
// the note on the player's own wins the rankings do not show yet.
import { Minus, Plus, Shield, UserPlus } from 'lucide-react';
import { memo, useState } from 'react';
import { clearsNote, friendCodeReady, leagueHeadline, leagueRules } from '../../../core/league.ts';
import { cssColor } from '../../../core/theme.ts';
import type { LeagueInfo } from '../../../services/api.ts';
import { useTheme } from '../../app/app-scope.tsx';
import { showToast } from '../../app/toast.tsx';
import { Card2, RoundIcon, ts } from '../../widgets/index.ts';
import { TextField } from '../account/text-field.tsx';
import { useAlive } from '../alive.ts';
import type { LeaderboardController } from './leaderboard-controller.ts';

/** The player's own wins that the rankings do not show yet, or never will. */
export const ClearsNote = memo(function ClearsNote({
  waiting,
  refused,
}: {
  waiting: number;
  refused: number;
}) {
  const theme = useTheme();
  const note = clearsNote(waiting, refused);
  if (!note) return null;
  return (
    <p
      data-testid="leaderboard-clears"
      role="status"
      style={{ ...ts(theme.inkDim, { size: 13, w: 600, h: 1.4 }), margin: 0, textAlign: 'center' }}
    >
      {note}
    </p>
  );
});

export const LevelStepper = memo(function LevelStepper({
  level,
  onStep,
}: {
  level: number;
  onStep: (d: 1 | -1) => void;
}) {
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 18 }}>
      <RoundIcon
        icon={Minus}
        label="Previous level"
        onTap={level >= 2 ? () => onStep(-1) : undefined}
        testId="leaderboard-level-down"
      />
      <span
        data-testid="leaderboard-level"
        aria-live="polite"
        style={{ ...ts(theme.ink, { size: 18, w: 800 }), minWidth: 120, textAlign: 'center' }}
      >
        Level {level}
      </span>
      <RoundIcon icon={Plus} label="Next level" onTap={() => onStep(1)} testId="leaderboard-level-up" />
    </div>
  );
});

export const LeagueCard = memo(function LeagueCard({ league }: { league: LeagueInfo }) {
  const theme = useTheme();
  const n = league.members.length;
  return (
    <Card2 testId="league-card" style={{ display: 'flex', gap: 14, alignItems: 'center' }}>
      <div
        aria-hidden
        style={{
          flex: 'none',
          width: 48,
          height: 48,
          borderRadius: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(theme.accent, 0.14),
        }}
      >
        <Shield size={26} color={cssColor(theme.accent)} strokeWidth={2.2} />
      </div>
      <div style={{ minWidth: 0, display: 'grid', gap: 4 }}>
        <div style={ts(theme.ink, { size: 16, w: 800 })}>{leagueHeadline(league.tierName, n)}</div>
        <div style={ts(theme.inkDim, { size: 13, w: 600, h: 1.4 })}>
          {leagueRules(league.promote, league.relegate, n)}
        </div>
      </div>
    </Card2>
  );
});

export const FriendCode = memo(function FriendCode({
  controller,
  adding,
}: {
  controller: LeaderboardController;
  adding: boolean;
}) {
  const alive = useAlive();
  const [code, setCode] = useState('');
  const add = async () => {
    const result = await controller.addFriend(code);
    if (!alive() || !result) return;
    if (result.added) setCode('');
    showToast(result.message);
  };
  const ready = friendCodeReady(code) && !adding;
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <TextField
          value={code}
          onChange={setCode}
          label="Friend's invite code"
          placeholder="Friend's invite code"
          maxLength={32}
          code
          onEnter={() => void add()}
          testId="friend-code"
        />
      </div>
      <RoundIcon
        icon={UserPlus}
        label="Add friend"
        size={52}
        active={ready}
        onTap={ready ? () => void add() : undefined}
        testId="friend-add"
      />
    </div>
  );
});
