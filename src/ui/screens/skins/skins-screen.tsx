// Every arrow skin, owned or not: tap an owned one to play with it, a priced one to buy it with
// tokens, and a reward skin to hear how it is earned.
import { CircleCheck, Lock } from 'lucide-react';
import { skinMark, type SkinMark } from '../../../core/skin-shop.ts';
import { ArrowSkin } from '../../../core/skins.ts';
import { cssColor } from '../../../core/theme.ts';
import { AppScope, useTheme } from '../../app/app-scope.tsx';
import { useTextScale } from '../../app/environment.ts';
import { showToast } from '../../app/toast.tsx';
import { LevelThumb } from '../../board/level-thumb.tsx';
import { Card2, TokenIcon, TopBar, ts } from '../../widgets/index.ts';
import { skinPreviewBoard } from './preview-board.ts';
import { TokenPill } from './token-pill.tsx';

export default function SkinsScreen() {
  const state = AppScope.of();
  return (
    <main data-testid="skins" style={{ padding: '16px 18px 28px' }}>
      <TopBar title="Arrow skins" trailing={<TokenPill tokens={state.tokens} />} />
      <div
        role="list"
        aria-label="Arrow skins"
        style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 12, marginTop: 18 }}
      >
        {ArrowSkin.all.map((skin) => (
          <div role="listitem" key={skin.id}>
            <SkinCard skin={skin} mark={skinMark(state, skin)} />
          </div>
        ))}
      </div>
    </main>
  );
}

const spoken: Record<SkinMark, (skin: ArrowSkin) => string> = {
  selected: () => 'selected',
  owned: () => 'owned',
  reward: (skin) => `earned: ${skin.earnedBy ?? ''}`,
  price: (skin) => `${skin.price} tokens`,
};

function SkinCard({ skin, mark }: { skin: ArrowSkin; mark: SkinMark }) {
  const state = AppScope.of();
  const theme = useTheme();
  const onTap = () => {
    const result = state.tapSkin(skin);
    if (result.kind === 'refused') showToast(result.message);
  };
  const base = import.meta.env.BASE_URL || '/';
  // Large text wraps the line under the name rather than cutting it short, and the mark goes under
  // the name when the two do not fit side by side.
  const large = useTextScale() > 1.25;
  return (
    <Card2
      onTap={onTap}
      label={`${skin.name}, ${spoken[mark](skin)}`}
      testId={`skin-${skin.id}`}
      padding={10}
      style={{ aspectRatio: '0.86', display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <div
        data-selected={mark === 'selected' || undefined}
        style={{
          flex: 1,
          minHeight: large ? 88 : 0,
          borderRadius: 16,
          background: cssColor(theme.surfaceAlt),
          // The outline is drawn inside, so the selected card does not grow.
          boxShadow: mark === 'selected' ? `inset 0 0 0 2px ${cssColor(theme.accent)}` : 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 12,
          boxSizing: 'border-box',
          overflow: 'hidden',
        }}
      >
        {skin.sprite ? (
          <img
            src={`${base}${skin.previewPath}`}
            alt=""
            draggable={false}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
          />
        ) : (
          <LevelThumb
            level={skinPreviewBoard}
            color={skin.inkFor(theme)}
            skin={skin}
            label={`${skin.name} preview`}
          />
        )}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, padding: '0 4px 2px' }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={ts(theme.ink, { size: 14.5, w: 800 })}>{skin.name}</div>
          {skin.description !== '' && (
            <div
              style={{
                ...ts(theme.inkDim, { size: 11.5, w: 600 }),
                ...(large
                  ? { overflowWrap: 'anywhere' }
                  : { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }),
              }}
            >
              {skin.description}
            </div>
          )}
        </div>
        <Mark skin={skin} mark={mark} />
      </div>
    </Card2>
  );
}

function Mark({ skin, mark }: { skin: ArrowSkin; mark: SkinMark }) {
  const theme = useTheme();
  switch (mark) {
    case 'selected':
      return <CircleCheck size={22} color={cssColor(theme.accent)} strokeWidth={2.4} aria-hidden />;
    case 'owned':
      return <span style={ts(theme.inkFaint, { size: 12, w: 800 })}>Owned</span>;
    case 'reward':
      return <Lock size={18} color={cssColor(theme.inkFaint)} strokeWidth={2.4} aria-hidden />;
    case 'price':
      return (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3 }}>
          <TokenIcon size={15} color={cssColor(theme.accent)} strokeWidth={2.4} aria-hidden />
          <span style={ts(theme.accent, { size: 14, w: 800 })}>{skin.price}</span>
        </span>
      );
  }
}
