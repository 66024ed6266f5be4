// A plain screen for a place the game will have but does not yet: it says so and can be closed.
import { Card2, TopBar, ts } from '../widgets/index.ts';
import { useTheme } from '../app/app-scope.tsx';

export function ComingSoon({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <main data-testid="coming-soon" style={{ padding: '16px 18px 24px', display: 'grid', gap: 16 }}>
      <TopBar title={title} />
      <Card2>
        <p style={{ ...ts(theme.inkDim, { size: 15, w: 500, h: 1.5 }), margin: 0 }}>
          {title} is coming in a later version of Eskavel.
        </p>
      </Card2>
    </main>
  );
}
