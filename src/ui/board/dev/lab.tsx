// Development page: the showcase board in every skin on a light and a dark theme, every board
// live, so each animation can be watched and the browser tests can drive real taps.
//
// Query: ?skin=ID&theme=ID shows one large board; ?view=thumbs shows thumbnails; nothing shows
// the whole grid. window.__boardLab lets tests find boards and read what they reported.

import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ArrowSkin } from '../../../core/skins.ts';
import { AppTheme, cssColor } from '../../../core/theme.ts';
import { GameEngine, type TapResult } from '../../../game/engine.ts';
import type { BoardView } from '../board-view.ts';
import { GameBoard } from '../game-board.tsx';
import { LevelThumb } from '../level-thumb.tsx';
import { SkinSprites } from '../sprites.ts';
import { ZoomController } from '../zoom.ts';
import { showcaseLevel } from './fixture.ts';

interface LabEvent {
  board: string;
  kind: 'result' | 'exitDone';
  arrowId?: number;
  exited?: boolean;
  rotated?: boolean;
  cracked?: boolean;
  blocked?: boolean;
  /**
   * What the board was animating the moment it reported the tap, and the bump it started:
   * short animations can be over before a test gets to look.
   */
  running?: { exits: number; bumps: number };
  bump?: BoardView['records']['bumps'][number];
}

interface Lab {
  views: Map<string, BoardView>;
  events: LabEvent[];
  sprites: typeof SkinSprites;
}

declare global {
  interface Window {
    __boardLab: Lab;
  }
}

const lab: Lab = { views: new Map(), events: [], sprites: SkinSprites };
window.__boardLab = lab;

const level = showcaseLevel();
const params = new URLSearchParams(location.search);

function Board({
  skin,
  theme,
  height,
  zoom,
}: {
  skin: ArrowSkin;
  theme: AppTheme;
  height: number;
  zoom?: ZoomController | undefined;
}) {
  const name = `${skin.id}/${theme.id}`;
  const [engine, setEngine] = useState(() => new GameEngine(level, 0));
  const [grid, setGrid] = useState(false);
  const [hint, setHint] = useState<number | undefined>(undefined);
  const record = (r: TapResult): void => {
    const records = lab.views.get(name)?.records;
    const blocked = !r.exited && !r.rotated && !r.cracked;
    lab.events.push({
      board: name,
      kind: 'result',
      arrowId: r.arrow.id,
      exited: r.exited,
      rotated: r.rotated,
      cracked: r.cracked,
      blocked,
      ...(records ? { running: { exits: records.exits.length, bumps: records.bumps.length } } : {}),
      ...(blocked && records?.bumps.length ? { bump: records.bumps[records.bumps.length - 1] } : {}),
    });
    setHint(undefined);
  };
  const button = { font: '600 11px system-ui', color: cssColor(theme.inkDim), background: 'none', border: 0 };
  return (
    <div style={{ background: cssColor(theme.bg), padding: 8, borderRadius: 12 }} data-board={name}>
      <div style={{ font: '700 12px system-ui', color: cssColor(theme.ink), display: 'flex', gap: 6 }}>
        <span style={{ flex: 1 }}>
          {skin.name} · {theme.name}
        </span>
        <button style={button} onClick={() => setEngine(new GameEngine(level, 0))}>
          restart
        </button>
        <button style={button} onClick={() => setGrid((g) => !g)}>
          grid
        </button>
        <button style={button} onClick={() => setHint(engine.hint()?.id)}>
          hint
        </button>
      </div>
      <div style={{ height }}>
        <GameBoard
          engine={engine}
          theme={theme}
          skin={skin}
          showGrid={grid}
          hintId={hint}
          interactive
          controller={zoom}
          onResult={record}
          onExitDone={() => lab.events.push({ board: name, kind: 'exitDone' })}
          onView={(v) => (v ? lab.views.set(name, v) : lab.views.delete(name))}
        />
      </div>
    </div>
  );
}

function Thumbs() {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, padding: 12 }}>
      {AppTheme.all.slice(0, 2).flatMap((theme) =>
        ArrowSkin.all.map((skin) => (
          <div
            key={`${skin.id}/${theme.id}`}
            style={{
              width: 120,
              height: 150,
              background: cssColor(theme.board),
              borderRadius: 14,
              padding: 8,
            }}
          >
            <LevelThumb level={level} color={skin.inkFor(theme)} skin={skin} label={skin.name} />
          </div>
        )),
      )}
    </div>
  );
}

function App() {
  if (params.get('view') === 'thumbs') return <Thumbs />;
  const skinId = params.get('skin');
  const themeId = params.get('theme');
  if (skinId) {
    // ?zoom=S shows the board scaled by S through a CSS transform, as a pinch would, with the
    // host's transformation reported to the board.
    const scale = Number(params.get('zoom') ?? '1');
    const zoom = scale !== 1 ? new ZoomController() : undefined;
    zoom?.set({ a: scale, b: 0, c: 0, d: scale, e: -60, f: -40 });
    return (
      <div style={{ width: 390, padding: 8, overflow: 'hidden' }}>
        <div
          style={zoom ? { transform: `translate(-60px, -40px) scale(${scale})`, transformOrigin: '0 0' } : {}}
        >
          <Board skin={ArrowSkin.byId(skinId)} theme={AppTheme.byId(themeId)} height={520} zoom={zoom} />
        </div>
      </div>
    );
  }
  const themes = [AppTheme.byId('daylight'), AppTheme.byId('midnight')];
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, 230px)', gap: 8, padding: 8 }}>
      {themes.flatMap((theme) =>
        ArrowSkin.all.map((skin) => (
          <Board key={`${skin.id}/${theme.id}`} skin={skin} theme={theme} height={290} />
        )),
      )}
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<App />);
