// The rows of the settings lists: a switch row, an action row, and the thin line between rows.
import { ChevronRight, type LucideIcon } from 'lucide-react';
import { type MouseEvent, type PointerEvent, useRef } from 'react';
import { cssColor } from '../../../core/theme.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { device } from '../../app/device.ts';
import { Press, ts } from '../../widgets/index.ts';
import { css as curveCss } from '../../widgets/curves.ts';

function RowText({ title, subtitle, id }: { title: string; subtitle: string; id?: string }) {
  const theme = useTheme();
  return (
    <span style={{ display: 'grid', gap: 3, flex: 1, minWidth: 0, textAlign: 'left' }}>
      <span style={ts(theme.ink, { size: 15, w: 800 })}>{title}</span>
      <span id={id} style={ts(theme.inkFaint, { size: 12.5, w: 600, h: 1.35 })}>
        {subtitle}
      </span>
    </span>
  );
}

const rowBox = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  minHeight: 64,
  padding: '10px 16px',
  boxSizing: 'border-box',
  width: '100%',
} as const;

/**
 * A setting that is on or off. The whole row is the switch, so a tap anywhere on it flips it; it is a
 * real switch to assistive technology, with the subtitle as its description.
 */
export function SwitchRow({
  title,
  subtitle,
  on,
  onChange,
  testId,
}: {
  title: string;
  subtitle: string;
  on: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}) {
  const state = AppScope.of();
  const theme = useTheme();
  const down = useRef<number | null>(null);
  const flip = () => {
    if (state.haptics) device.haptics.play('selection');
    onChange(!on);
  };
  // A finger flips the switch only when it both went down and came up on it: the click a browser
  // sends after a tap lands on whatever is under the finger by then, which may be this row when
  // the tap closed a screen above it. Keys and assistive technology click without a pointer.
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    down.current = e.pointerId;
  };
  const onPointerUp = (e: PointerEvent<HTMLButtonElement>) => {
    if (down.current !== e.pointerId) return;
    down.current = null;
    const box = e.currentTarget.getBoundingClientRect();
    if (e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom)
      flip();
  };
  const onClick = (e: MouseEvent<HTMLButtonElement>) => {
    if (e.detail === 0) flip();
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={title}
      aria-describedby={`${testId}-subtitle`}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (down.current = null)}
      onPointerLeave={() => (down.current = null)}
      onClick={onClick}
      className="eskavel-settings-row"
      style={{ ...rowBox, background: 'none', border: 0, margin: 0, font: 'inherit', color: 'inherit' }}
    >
      <RowText title={title} subtitle={subtitle} id={`${testId}-subtitle`} />
      <span
        aria-hidden
        className="eskavel-switch-track"
        style={{
          position: 'relative',
          flex: 'none',
          width: 50,
          height: 30,
          borderRadius: 15,
          background: cssColor(on ? theme.accent : theme.inkFaint, on ? 1 : 0.55),
          transition: `background-color 180ms ${curveCss.easeOut}`,
        }}
      >
        <span
          className="eskavel-switch-thumb"
          style={{
            position: 'absolute',
            top: 3,
            left: 3,
            width: 24,
            height: 24,
            borderRadius: '50%',
            background: '#ffffff',
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
            transform: `translateX(${on ? 20 : 0}px)`,
            transition: `transform 180ms ${curveCss.easeOut}`,
          }}
        />
      </span>
    </button>
  );
}

/** A row that does something: an accent icon, the title over the subtitle, and a chevron. */
export function ActionRow({
  icon: Icon,
  title,
  subtitle,
  onTap,
  testId,
}: {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  onTap: () => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <Press onTap={onTap} label={`${title}. ${subtitle}`} testId={testId}>
      <span style={rowBox}>
        <Icon
          size={22}
          color={cssColor(theme.accent)}
          strokeWidth={2.3}
          aria-hidden
          style={{ flex: 'none' }}
        />
        <RowText title={title} subtitle={subtitle} />
        <ChevronRight size={20} color={cssColor(theme.inkFaint)} aria-hidden style={{ flex: 'none' }} />
      </span>
    </Press>
  );
}

export function Divider() {
  const theme = useTheme();
  return <div aria-hidden style={{ height: 1, background: cssColor(theme.line) }} />;
}
