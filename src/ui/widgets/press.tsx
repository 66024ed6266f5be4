// Makes any control pressable: it shrinks under the finger, springs back on release, clicks the haptic,
// and only then runs the action. Without an action it is dimmed and ignores touches.
import {
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { AppScope } from '../app/app-scope.tsx';
import { device } from '../app/device.ts';
import { css } from './curves.ts';

/** How far a finger may wander before the press becomes a drag and is cancelled (logical pixels). */
const SLOP = 18;

export interface PressProps {
  children: ReactNode;
  /** Absent: dimmed, inert and skipped by the keyboard. */
  onTap?: (() => void) | undefined;
  /** Accessible name, for controls whose child shows only an icon. */
  label?: string | undefined;
  style?: CSSProperties | undefined;
  className?: string | undefined;
  /** Extra attributes for tests and accessibility (data-*, aria-*). */
  testId?: string | undefined;
  /** For a control that is on or off (a chip, a picker tile): its state, told to assistive technology. */
  selected?: boolean | undefined;
  /** The screen's main action: focus goes to it when nothing else is there to take it. */
  main?: boolean | undefined;
  /**
   * One choice of a `RadioGroup` (see there): checked or not, and whether it is the group's one stop
   * for the Tab key. `selected` is not used with it.
   */
  radio?: { readonly checked: boolean; readonly tabStop: boolean } | undefined;
}

export function Press({
  children,
  onTap,
  label,
  style,
  className,
  testId,
  selected,
  main,
  radio,
}: PressProps) {
  const state = AppScope.of();
  const [pressed, setPressed] = useState(false);
  const down = useRef<{ id: number; x: number; y: number } | null>(null);
  const enabled = onTap !== undefined;

  const cancel = () => {
    down.current = null;
    setPressed(false);
  };
  const fire = () => {
    if (state.haptics) device.haptics.play('selection');
    onTap?.();
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // The innermost pressable under the finger takes the touch, as nested buttons in a card expect.
    e.stopPropagation();
    down.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    setPressed(true);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = down.current;
    if (d && d.id === e.pointerId && Math.hypot(e.clientX - d.x, e.clientY - d.y) > SLOP) cancel();
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = down.current;
    if (!d || d.id !== e.pointerId) return;
    e.stopPropagation();
    const box = e.currentTarget.getBoundingClientRect();
    const inside =
      e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
    cancel();
    if (inside) fire();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled || e.repeat || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    fire();
  };
  // A screen reader's activation arrives as a click with no pointer behind it (a finger's click
  // follows the pointer events already handled, and a key's is never sent for a plain element).
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (enabled && e.detail === 0) fire();
  };

  return (
    <div
      role={radio ? 'radio' : 'button'}
      tabIndex={enabled && (!radio || radio.tabStop) ? 0 : -1}
      aria-disabled={!enabled}
      aria-label={label}
      aria-pressed={radio ? undefined : selected}
      aria-checked={radio?.checked}
      data-testid={testId}
      data-main-action={main || undefined}
      data-pressed={pressed || undefined}
      className={className ? `eskavel-press ${className}` : 'eskavel-press'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onLostPointerCapture={cancel}
      onKeyDown={onKeyDown}
      onClick={onClick}
      style={{
        cursor: enabled ? 'pointer' : 'default',
        pointerEvents: enabled ? 'auto' : 'none',
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        outlineOffset: 3,
        opacity: enabled ? 1 : 0.45,
        transform: pressed ? 'scale(0.955)' : 'scale(1)',
        transition: pressed
          ? `transform 90ms ${css.easeOut}, opacity 200ms ${css.easeOut}`
          : `transform 260ms ${css.easeOutBack}, opacity 200ms ${css.easeOut}`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
