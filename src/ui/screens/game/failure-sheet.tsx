// The sheet that opens when a board is lost: what is left, what the player has, and how to go on.
// It cannot be tapped or dragged away; the system back action gives up.
import { HeartCrack, Play, TimerOff } from 'lucide-react';
import { useState } from 'react';
import { tokensText } from '../../../core/economy.ts';
import {
  canPayRescue,
  HEARTS_RESCUE_COINS,
  RESCUE_SECONDS,
  TIME_RESCUE_TOKENS,
} from '../../../core/play-rules.ts';
import { cssColor, RED } from '../../../core/theme.ts';
import { Ads } from '../../../services/ads.ts';
import { useTheme } from '../../app/app-scope.tsx';
import { FloatingSheet } from '../floating-sheet.tsx';
import type { NavStack } from '../../app/nav.ts';
import { CoinIcon, Press, PrimaryButton, readableOn, TokenIcon, ts } from '../../widgets/index.ts';
import type { FailureAnswer, FailureInfo } from './game-controller.ts';
import { failureText } from './failure-text.ts';

export function showFailureSheet(nav: NavStack, info: FailureInfo): Promise<FailureAnswer | undefined> {
  return nav.showSheet<FailureAnswer>((close) => <FailureSheet info={info} answer={close} />, {
    dismissible: false,
    backCloses: true,
    bare: true,
  });
}

function FailureSheet({ info, answer }: { info: FailureInfo; answer: (a: FailureAnswer) => void }) {
  const theme = useTheme();
  const time = info.kind === 'time';
  const Icon = time ? TimerOff : HeartCrack;
  // Where no ad can ever come (the game in a browser), none is offered.
  const [ads] = useState(() => Ads.available);
  return (
    <FloatingSheet testId="failure-sheet">
      <Icon size={44} color={cssColor(RED)} strokeWidth={2.2} aria-hidden style={{ justifySelf: 'center' }} />
      <h2 style={{ ...ts(theme.ink, { size: 26, w: 800 }), margin: 0, textAlign: 'center' }}>
        {time ? 'Time is up' : 'Out of hearts'}
      </h2>
      <p style={{ ...ts(theme.inkDim, { size: 14, w: 600, h: 1.45 }), margin: 0, textAlign: 'center' }}>
        {failureText(info, ads)}
      </p>
      {time ? (
        <>
          <PrimaryButton
            label={`+${RESCUE_SECONDS} s for ${tokensText(TIME_RESCUE_TOKENS)}`}
            icon={TokenIcon}
            testId="rescue-token"
            onTap={canPayRescue('time', info) ? () => answer('time_token') : undefined}
          />
          {ads && (
            <PrimaryButton
              label={`Watch an ad · +${RESCUE_SECONDS} s`}
              icon={Play}
              secondary
              testId="rescue-ad"
              onTap={() => answer('time_ad')}
            />
          )}
        </>
      ) : (
        <>
          <PrimaryButton
            label={`Refill hearts for ${HEARTS_RESCUE_COINS} coins`}
            icon={CoinIcon}
            testId="rescue-coins"
            onTap={canPayRescue('hearts', info) ? () => answer('hearts_coins') : undefined}
          />
          {ads && (
            <PrimaryButton
              label="Watch an ad · refill hearts"
              icon={Play}
              secondary
              testId="rescue-ad"
              onTap={() => answer('hearts_ad')}
            />
          )}
        </>
      )}
      <Press onTap={() => answer('giveup')} testId="give-up">
        <div
          style={{
            ...ts(readableOn(RED, theme.surface), { size: 15, w: 800 }),
            textAlign: 'center',
            padding: '10px 0',
            whiteSpace: 'pre-wrap',
          }}
        >
          {info.costsEnergy ? 'Give up  (\u22121 energy)' : 'Give up'}
        </div>
      </Press>
    </FloatingSheet>
  );
}
