// The signed-out leaderboard: an invitation to an account, and the way back to offline play. It asks
// the backend nothing.
import { Trophy } from 'lucide-react';
import { cssColor } from '../../../core/theme.ts';
import { useTheme } from '../../app/app-scope.tsx';
import { PrimaryButton, TopBar, ts } from '../../widgets/index.ts';
import { onlinePage as page } from '../account/online-page.ts';
import { TextButton } from '../account/text-button.tsx';

export function AccountGate({ onAccount, onOffline }: { onAccount: () => void; onOffline: () => void }) {
  const theme = useTheme();
  return (
    <main data-testid="leaderboard-gate" style={page}>
      <TopBar title="Leaderboard" />
      <div
        style={{
          display: 'grid',
          justifyItems: 'center',
          gap: 16,
          padding: '28px 6px 0',
          textAlign: 'center',
        }}
      >
        <div
          aria-hidden
          style={{
            width: 112,
            height: 112,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: cssColor(theme.accent, 0.14),
            border: `1px solid ${cssColor(theme.accent, 0.35)}`,
          }}
        >
          <Trophy size={52} color={cssColor(theme.accent)} strokeWidth={2} />
        </div>
        <h2 style={{ ...ts(theme.ink, { size: 24, w: 800, ls: -0.3, h: 1.2 }), margin: 0 }}>
          Your next challenge: the world
        </h2>
        <p style={{ ...ts(theme.inkDim, { size: 15, w: 550, h: 1.5 }), margin: 0 }}>
          Create an account to join the leaderboards, leagues and friends rankings. These features need an
          internet connection.
        </p>
      </div>
      <PrimaryButton label="Create or sign in to an account" onTap={onAccount} testId="leaderboard-account" />
      <p style={{ ...ts(theme.inkDim, { size: 14, w: 550, h: 1.45 }), margin: 0, textAlign: 'center' }}>
        No account needed for offline play. Your progress stays on this device.
      </p>
      <TextButton label="Keep playing offline" color={theme.accent} onTap={onOffline} />
    </main>
  );
}
