// The day's sign-in reward: the seven days of the cycle with today's in colour, and one way out,
// claiming it. Neither a tap outside nor the back action closes it.
import { Check, Gift, Palette, type LucideIcon } from 'lucide-react';
import type { SignInReward } from '../../../core/signin.ts';
import { signInCycle } from '../../../core/signin.ts';
import { cssColor, GREEN } from '../../../core/theme.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import type { NavStack } from '../../app/nav.ts';
import { CoinIcon, EnergyIcon, PrimaryButton, TokenIcon, ts } from '../../widgets/index.ts';
import './home.css';

/** Opens the dialog for day `day` (1 to 7); settles once the reward was claimed. */
export function showSignIn(nav: NavStack, day: number, reward: SignInReward): Promise<void> {
  return nav
    .showDialog<void>((close) => <SignInDialog day={day} reward={reward} close={() => close()} />, {
      dismissible: false,
      backCloses: false,
    })
    .then(() => undefined);
}

/** What a reward gives, by its most precious part. */
function rewardIcon(r: SignInReward): LucideIcon {
  if (r.skin) return Palette;
  if (r.energy) return EnergyIcon;
  if (r.tokens >= 1) return TokenIcon;
  return CoinIcon;
}

function SignInDialog({ day, reward, close }: { day: number; reward: SignInReward; close: () => void }) {
  const state = AppScope.of();
  const theme = useTheme();
  return (
    <div
      data-testid="sign-in-dialog"
      data-sign-in=""
      style={{ display: 'grid', gap: 14, textAlign: 'center' }}
    >
      <h2 style={{ ...ts(theme.ink, { size: 26, w: 800, ls: -0.5 }), margin: 0 }}>Daily reward</h2>
      <p data-dialog-text style={{ ...ts(theme.inkDim, { size: 13.5, w: 600, h: 1.4 }), margin: 0 }}>
        Day {day} of 7. Come back tomorrow to keep the streak.
      </p>
      <ol
        aria-label="The seven days"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'center',
          gap: 8,
        }}
      >
        {signInCycle.map((r, i) => (
          <DayChip key={i} n={i + 1} today={day} reward={r} />
        ))}
      </ol>
      <div style={ts(theme.accent, { size: 16, w: 800 })} data-testid="sign-in-reward" data-dialog-text>
        {reward.label}
      </div>
      <PrimaryButton
        label="Claim"
        icon={Gift}
        testId="sign-in-claim"
        onTap={() => {
          state.claimSignIn();
          close();
        }}
      />
    </div>
  );
}

function DayChip({ n, today, reward }: { n: number; today: number; reward: SignInReward }) {
  const theme = useTheme();
  const claimed = n < today;
  const isToday = n === today;
  const Icon = claimed ? Check : rewardIcon(reward);
  const iconColor = cssColor(claimed ? GREEN : isToday ? theme.onAccent : theme.accent);
  const what = claimed ? 'claimed' : isToday ? `today, ${reward.label}` : reward.label;
  return (
    <li
      aria-label={`Day ${n}: ${what}`}
      aria-current={isToday ? 'date' : undefined}
      className="eskavel-choice"
      style={{
        width: 64,
        boxSizing: 'border-box',
        padding: '9px 0 8px',
        borderRadius: 14,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 5,
        background: cssColor(isToday ? theme.accent : theme.surfaceAlt),
        border: `1px solid ${cssColor(isToday ? theme.accent : theme.line)}`,
      }}
    >
      <Icon size={20} color={iconColor} strokeWidth={2.4} aria-hidden />
      <span aria-hidden style={ts(isToday ? theme.onAccent : theme.inkDim, { size: 11, w: 800 })}>
        Day {n}
      </span>
    </li>
  );
}
