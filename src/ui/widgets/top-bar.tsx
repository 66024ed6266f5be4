import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTheme } from '../app/app-scope.tsx';
import { useNav, usePageTitle } from '../app/nav-host.tsx';
import { RoundIcon } from './round-icon.tsx';
import { ts } from './text.ts';

/** The header of every pushed screen: back, the title in the middle, an optional control on the right. */
export function TopBar({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const theme = useTheme();
  const nav = useNav();
  usePageTitle(title);
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 46 }}>
      <RoundIcon icon={ArrowLeft} label="Back" onTap={() => nav.maybePop()} testId="top-bar-back" />
      <h1
        style={{
          ...ts(theme.ink, { size: 18, w: 800, ls: -0.2 }),
          flex: 1,
          margin: 0,
          textAlign: 'center',
          // Wraps rather than being cut off when the player's text is large.
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </h1>
      <div
        style={{
          minWidth: 46,
          height: 46,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
        }}
      >
        {trailing}
      </div>
    </header>
  );
}
