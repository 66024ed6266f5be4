// One of home's tiles: an icon box, a title and a line or two of what is behind it. A highlighted
// tile has something waiting (today's Daily, an open event) and fills its icon box.
import type { LucideIcon } from 'lucide-react';
import { cssColor } from '../../../core/theme.ts';
import { useTheme } from '../../app/app-scope.tsx';
import { Card2, ts } from '../../widgets/index.ts';

export interface HomeTileProps {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  onTap: () => void;
  highlighted?: boolean;
  testId?: string;
}

export function HomeTile({ icon: Icon, title, subtitle, onTap, highlighted = false, testId }: HomeTileProps) {
  const theme = useTheme();
  return (
    <Card2 onTap={onTap} label={`${title}: ${subtitle}`} testId={testId} padding={14}>
      <div
        data-highlighted={highlighted || undefined}
        style={{
          width: 40,
          height: 40,
          borderRadius: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(highlighted ? theme.accent : theme.surfaceAlt),
        }}
      >
        <Icon
          size={20}
          color={cssColor(highlighted ? theme.onAccent : theme.accent)}
          strokeWidth={2.4}
          aria-hidden
        />
      </div>
      <div style={{ ...ts(theme.ink, { size: 17, w: 800, ls: -0.3 }), marginTop: 10 }}>{title}</div>
      <div
        className="eskavel-home-clamp"
        style={{ ...ts(theme.inkDim, { size: 12.5, w: 600, h: 1.3 }), marginTop: 2 }}
      >
        {subtitle}
      </div>
    </Card2>
  );
}
