// The account screen: the player's name and title as others see them, the online account (none, a
// device account, or one linked to Google) with sync, sign-out and deletion, and invite codes. The
// only place where the player starts any of these; local play never depends on it.
import { Check, Copy, Gift, LogIn, Medal, RefreshCw, ShieldCheck, Smartphone, WifiOff } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  accountKind,
  friendsJoined,
  inviteTerms,
  lastSyncedText,
  MAX_NAME_LENGTH,
} from '../../../core/account.ts';
import { cssColor, GREEN, RED } from '../../../core/theme.ts';
import { GoogleAuth } from '../../../services/auth.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { device } from '../../app/device.ts';
import { useNav } from '../../app/nav-host.tsx';
import { Services } from '../../app/services.ts';
import { showToast } from '../../app/toast.tsx';
import { Card2, PrimaryButton, readableOn, RoundIcon, TopBar, ts } from '../../widgets/index.ts';
import { useAlive } from '../alive.ts';
import { referralToast } from '../home/home-text.ts';
import { useEverySecond } from '../ticker.ts';
import { accountActions, Runner } from './account-actions.ts';
import { onlinePage as page } from './online-page.ts';
import { TextButton } from './text-button.tsx';
import { TextField } from './text-field.tsx';

export default function AccountScreen() {
  const state = AppScope.of();
  const theme = useTheme();
  const nav = useNav();
  const alive = useAlive();
  const [actions] = useState(() =>
    accountActions({ state, api: Services.api, google: GoogleAuth, clipboard: device.clipboard }),
  );
  const [runner] = useState(() => new Runner());
  useEffect(() => {
    runner.attach();
    return () => runner.detach();
  }, [runner]);
  const { busy, offline } = useSyncExternalStore(runner.subscribe, runner.snapshot);

  // Friends who joined with the player's code since it was last asked are counted (and rewarded)
  // when the screen opens, so the invite card is current. Once per screen, in the background.
  const claimed = useRef(false);
  useEffect(() => {
    if (claimed.current || !state.signedIn) return;
    claimed.current = true;
    Services.api.claimReferralRewards().then(
      (n) => {
        if (n > 0 && alive()) showToast(referralToast(n));
      },
      () => undefined,
    );
  }, [state, alive]);

  const [name, setName] = useState(state.displayName);
  const [code, setCode] = useState('');
  // The name the field was last filled with, to tell the player's own typing from a stale copy.
  const shownName = useRef(state.displayName);

  /** Runs an action; the toast shows its outcome even if the player has left meanwhile. */
  const run = async (action: () => Promise<string>, after?: () => void) => {
    const text = await runner.run(action);
    showToast(text);
    if (alive()) after?.();
  };
  /** After an action that may have renamed the player: the field follows unless they typed in it. */
  const refreshName = (always = false) => {
    if (always || name === shownName.current) {
      shownName.current = state.displayName;
      setName(state.displayName);
    }
  };

  // Never held back by the runner: a name can be saved while a sync is under way.
  const saveName = () =>
    void run(
      () => actions.saveName(name),
      () => refreshName(true),
    );
  const redeem = () => void run(() => actions.redeem(code));

  const kind = accountKind(state);
  const signedIn = kind !== 'offline';
  const idle = (f: () => void) => (busy ? undefined : f);

  const confirmDelete = async () => {
    const confirmed = await nav.showDialog<boolean>((close) => <DeleteDialog close={close} />);
    if (!alive() || !confirmed) return;
    void run(actions.deleteAccount);
  };

  return (
    <main data-testid="account" style={page}>
      <TopBar title="Account" />

      <Card2 testId="account-profile" style={cardGrid}>
        <CardTitle>Profile</CardTitle>
        <label htmlFor="account-name" style={ts(theme.inkFaint, { size: 12, w: 800, ls: 0.6 })}>
          Display name
        </label>
        <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <TextField
              id="account-name"
              value={name}
              onChange={setName}
              label="Display name"
              maxLength={MAX_NAME_LENGTH}
              onEnter={saveName}
              testId="account-name"
            />
          </div>
          <RoundIcon icon={Check} label="Save name" size={52} onTap={saveName} testId="account-name-save" />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Medal size={18} color={cssColor(theme.accent)} strokeWidth={2.3} aria-hidden />
          <span data-testid="account-title" style={ts(theme.inkDim, { size: 14, w: 700 })}>
            Title: {state.title}
          </span>
        </div>
      </Card2>

      <Card2 testId="account-linked" style={cardGrid}>
        <CardTitle>Linked account</CardTitle>
        {signedIn ? (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              {kind === 'google' ? (
                <ShieldCheck size={24} color={cssColor(GREEN)} strokeWidth={2.3} aria-hidden />
              ) : (
                <Smartphone size={24} color={cssColor(theme.accent)} strokeWidth={2.3} aria-hidden />
              )}
              <span
                data-testid="account-status"
                style={{
                  ...ts(theme.ink, { size: 15, w: 750, h: 1.35 }),
                  minWidth: 0,
                  overflowWrap: 'anywhere',
                }}
              >
                {kind === 'google'
                  ? `Linked to ${state.googleEmail}`
                  : 'Device account (not linked to Google yet)'}
              </span>
            </div>
            <SyncedLine lastSyncAt={state.lastSyncAt} />
            <PrimaryButton
              label="Sync now"
              icon={RefreshCw}
              onTap={idle(() => void run(actions.sync, () => refreshName()))}
              testId="account-sync"
            />
          </>
        ) : (
          <Body>
            Playing offline needs no account. Create or link an account for leaderboards and online progress
            sync. An internet connection is required.
          </Body>
        )}
        {kind !== 'google' && (
          <PrimaryButton
            label={GoogleAuth.available ? 'Continue with Google' : 'Google sign-in unavailable'}
            icon={LogIn}
            secondary={signedIn}
            onTap={
              GoogleAuth.available
                ? idle(() => void run(actions.linkGoogle, () => refreshName(true)))
                : undefined
            }
            testId="account-google"
          />
        )}
        {!signedIn && (
          <PrimaryButton
            label="Create a device account"
            icon={Smartphone}
            secondary
            onTap={idle(() => void run(actions.sync, () => refreshName()))}
            testId="account-create"
          />
        )}
        {signedIn && (
          <div style={{ display: 'flex', justifyContent: 'center', gap: 8, flexWrap: 'wrap' }}>
            <TextButton
              label="Sign out"
              color={theme.accent}
              onTap={idle(() => void run(actions.signOut))}
              testId="account-sign-out"
            />
            <TextButton
              label="Delete account"
              color={readableOn(RED, theme.surface)}
              onTap={idle(() => void confirmDelete())}
              testId="account-delete"
            />
          </div>
        )}
        {offline && (
          <div
            data-testid="account-offline"
            role="status"
            style={{
              display: 'flex',
              gap: 10,
              alignItems: 'flex-start',
              padding: 12,
              borderRadius: 14,
              background: cssColor(theme.surfaceAlt),
            }}
          >
            <WifiOff
              size={20}
              color={cssColor(theme.inkDim)}
              strokeWidth={2.3}
              aria-hidden
              style={{ flex: 'none' }}
            />
            <span style={ts(theme.inkDim, { size: 13, w: 650, h: 1.45 })}>
              The Eskavel server cannot be reached. Account actions need an internet connection; everything
              else in the game keeps working offline.
            </span>
          </div>
        )}
      </Card2>

      <Card2 testId="account-invite" style={cardGrid}>
        <CardTitle>Invite and earn</CardTitle>
        <Body>{inviteTerms}</Body>
        {state.referralCode ? (
          <>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
              <span
                data-testid="account-code"
                className="eskavel-selectable"
                style={{ ...ts(theme.ink, { size: 30, w: 800, ls: 6 }), overflowWrap: 'anywhere' }}
              >
                {state.referralCode}
              </span>
              <RoundIcon
                icon={Copy}
                label="Copy invite message"
                onTap={() => void actions.copyInvite().then(showToast)}
                testId="account-copy"
              />
            </div>
            <span data-testid="account-referrals" style={ts(theme.inkDim, { size: 14, w: 700 })}>
              {friendsJoined(state.referrals)}
            </span>
          </>
        ) : (
          <Body>Sign in above to get your invite code.</Body>
        )}
        {!state.redeemedReferral && (
          <>
            <label htmlFor="account-redeem" style={ts(theme.inkFaint, { size: 12, w: 800, ls: 0.6 })}>
              Have a friend&apos;s code?
            </label>
            <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <TextField
                  id="account-redeem"
                  value={code}
                  onChange={setCode}
                  label="Friend's invite code to redeem"
                  placeholder="CODE"
                  maxLength={32}
                  code
                  onEnter={busy ? undefined : redeem}
                  testId="account-redeem-code"
                />
              </div>
              <RoundIcon
                icon={Gift}
                label="Redeem code"
                size={52}
                onTap={idle(redeem)}
                testId="account-redeem"
              />
            </div>
          </>
        )}
      </Card2>
    </main>
  );
}

/** The sync age, kept current while the screen is open. */
function SyncedLine({ lastSyncAt }: { lastSyncAt: number }) {
  const theme = useTheme();
  const state = AppScope.of();
  useEverySecond();
  return (
    <span data-testid="account-synced" style={ts(theme.inkDim, { size: 14, w: 650 })}>
      {lastSyncedText(state.now, lastSyncAt)}
    </span>
  );
}

function DeleteDialog({ close }: { close: (confirmed?: boolean) => void }) {
  const theme = useTheme();
  return (
    <div style={{ display: 'grid', gap: 14 }} data-testid="account-delete-dialog">
      <h2 style={{ ...ts(theme.ink, { size: 20, w: 800 }), margin: 0 }}>Delete your account?</h2>
      <p style={{ ...ts(theme.inkDim, { size: 15, w: 500, h: 1.45 }), margin: 0 }}>
        This permanently removes your online account, synced progress, leaderboard times, league seat, friends
        and invite code from our servers. Progress saved on this phone stays, and you can keep playing
        offline. This cannot be undone.
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 4 }}>
        <TextButton
          label="Cancel"
          color={theme.ink}
          onTap={() => close(false)}
          testId="account-delete-cancel"
        />
        <TextButton
          label="Delete"
          color={readableOn(RED, theme.surface)}
          onTap={() => close(true)}
          testId="account-delete-confirm"
        />
      </div>
    </div>
  );
}

function CardTitle({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return <h2 style={{ ...ts(theme.ink, { size: 17, w: 800, ls: -0.2 }), margin: 0 }}>{children}</h2>;
}

function Body({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return <p style={{ ...ts(theme.inkDim, { size: 14, w: 550, h: 1.5 }), margin: 0 }}>{children}</p>;
}

const cardGrid = { display: 'grid', gap: 12 } as const;
