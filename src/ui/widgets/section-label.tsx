import { useTheme } from '../app/app-scope.tsx';
import { ts } from './text.ts';

/** The small capitalised caption over a group of cards or rows. */
export function SectionLabel({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <div
      role="heading"
      aria-level={2}
      style={{
        ...ts(theme.inkFaint, { size: 12, w: 800, ls: 1.2 }),
        textTransform: 'uppercase',
        margin: '6px 0 10px',
      }}
    >
      {text}
    </div>
  );
}
