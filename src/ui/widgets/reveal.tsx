import './widgets.css';
import type { ReactNode } from 'react';
import { css } from './curves.ts';

/**
 * Fades and lifts its child into place once, when first shown; `index` staggers a column of cards. The
 * animation is CSS with `both` fill, so the child is never seen at its place before the animation starts.
 */
export function Reveal({ children, index = 0 }: { children: ReactNode; index?: number }) {
  return (
    <div
      className="eskavel-reveal"
      style={{ animation: `eskavel-reveal ${420 + 60 * index}ms ${css.easeOutCubic} both` }}
    >
      {children}
    </div>
  );
}
