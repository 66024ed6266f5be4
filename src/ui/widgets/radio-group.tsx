// A choice of one among several (a theme, the hearts, a difficulty, a board shape) as one stop for the
// Tab key: the arrow keys move the choice and the focus with it, Home and End go to the first and the
// last, as in any radio group. Its options are `Press`es given `radioOption(i, selected)`.
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';

const steps: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

export interface RadioGroupProps {
  label: string;
  /** How many options there are, in document order. */
  count: number;
  /** The checked option's index, or -1 when none is. */
  selected: number;
  onSelect: (index: number) => void;
  /** Options laid out in a grid of this many columns: Up and Down move by a row. */
  columns?: number;
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

export function RadioGroup({
  label,
  count,
  selected,
  onSelect,
  columns = 1,
  children,
  style,
  className,
  testId,
}: RadioGroupProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.ctrlKey || e.metaKey || e.altKey || count === 0) return;
    const radios = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="radio"]')];
    const from = radios.findIndex((r) => r.contains(document.activeElement));
    if (from < 0) return;
    let to: number;
    if (e.key === 'Home') to = 0;
    else if (e.key === 'End') to = count - 1;
    else if (steps[e.key] !== undefined) {
      const vertical = e.key === 'ArrowUp' || e.key === 'ArrowDown';
      const step = steps[e.key]! * (vertical ? columns : 1);
      to = (((from + step) % count) + count) % count;
    } else return;
    e.preventDefault();
    if (to !== selected) onSelect(to);
    radios[to]?.focus();
  };
  return (
    <div
      role="radiogroup"
      aria-label={label}
      onKeyDown={onKeyDown}
      style={style}
      className={className}
      data-testid={testId}
    >
      {children}
    </div>
  );
}

/** What option `i` of a group whose checked option is `selected` gives its `Press`. */
export function radioOption(i: number, selected: number): { checked: boolean; tabStop: boolean } {
  return { checked: i === selected, tabStop: i === (selected >= 0 ? selected : 0) };
}
