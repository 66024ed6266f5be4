// The shared controls every screen is built from.
export { Card2 } from './card2.tsx';
export { css as curveCss, cubicBezier, curves } from './curves.ts';
export { Hearts } from './hearts.tsx';
export { Pill } from './pill.tsx';
export { Press } from './press.tsx';
export { RadioGroup, radioOption } from './radio-group.tsx';
export { PrimaryButton } from './primary-button.tsx';
export { Reveal } from './reveal.tsx';
export { RoundIcon } from './round-icon.tsx';
export { SectionLabel } from './section-label.tsx';
export { Spinner } from './spinner.tsx';
export { CoinIcon, EnergyIcon, StarIcon, TokenIcon } from './icons.ts';
export { contrast, over, readableOn } from './contrast.ts';
export { boxShadow } from './shadow.ts';
export { discreteWeight, fmtTime, fontFamily, scaled, ts } from './text.ts';
export { TopBar } from './top-bar.tsx';
