// The card that introduces a mechanic the first time a board has it. Tapping outside does not
// close it: the board waits behind it, its clock stopped, until the player has read it.
import {
  Columns2,
  Dumbbell,
  CircleDashed,
  LayoutGrid,
  Lock,
  type LucideIcon,
  Play,
  RotateCw,
  Sparkles,
} from 'lucide-react';
import { cssColor } from '../../../core/theme.ts';
import { Mechanic } from '../../../game/mechanics.ts';
import { useTheme } from '../../app/app-scope.tsx';
import type { NavStack } from '../../app/nav.ts';
import { PrimaryButton, ts } from '../../widgets/index.ts';

const icons: Readonly<Record<string, LucideIcon>> = {
  walls: LayoutGrid,
  twins: Columns2,
  locks: Lock,
  rotators: RotateCw,
  heavy: Dumbbell,
  portals: CircleDashed,
};

export function showMechanicCard(nav: NavStack, name: string): Promise<void> {
  return nav
    .showDialog<void>((close) => <MechanicCard name={name} close={() => close()} />, { dismissible: false })
    .then(() => undefined);
}

function MechanicCard({ name, close }: { name: string; close: () => void }) {
  const theme = useTheme();
  const Icon = icons[name] ?? Sparkles;
  const description = Mechanic.description(name);
  return (
    <div data-testid="mechanic-card" data-mechanic={name} style={{ display: 'grid', gap: 12, padding: 6 }}>
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: 20,
          background: cssColor(theme.accent),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon size={32} color={cssColor(theme.onAccent)} strokeWidth={2.2} aria-hidden />
      </div>
      <p style={{ ...ts(theme.accent, { size: 12, w: 800, ls: 1.4 }), margin: '6px 0 0' }}>NEW MECHANIC</p>
      <h2 style={{ ...ts(theme.ink, { size: 26, w: 800 }), margin: 0 }}>{Mechanic.title(name)}</h2>
      {description && (
        <p style={{ ...ts(theme.inkDim, { size: 14.5, w: 500, h: 1.45 }), margin: 0 }}>{description}</p>
      )}
      <div style={{ marginTop: 8 }}>
        <PrimaryButton label="Got it" icon={Play} onTap={close} testId="mechanic-got-it" />
      </div>
    </div>
  );
}
