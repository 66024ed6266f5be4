import { describe, expect, test } from 'vitest';
import { ArrowSkin } from '../src/core/skins.ts';
import { AppTheme } from '../src/core/theme.ts';
import { spriteTones } from '../src/ui/board/arrow-contrast.ts';
import { cellOf, measureTone, passes } from './contrast-table.ts';

describe('arrows against the board', () => {
  test('the sprite tones the board goes by are those of the images shipped', async () => {
    const sprites = ArrowSkin.all.filter((s) => s.sprite).map((s) => s.id);
    expect(Object.keys(spriteTones).sort()).toEqual([...sprites].sort());
    for (const id of sprites) expect([id, await measureTone(id)]).toEqual([id, spriteTones[id]]);
  });

  test('every skin stands out on every theme at 3:1, by its body or its outline, padlocked or not', () => {
    const short = ArrowSkin.all.flatMap((skin) =>
      AppTheme.all.flatMap((theme) =>
        [false, true]
          .filter((locked) => !passes(cellOf(skin, theme, locked)))
          .map((locked) => `${skin.id} on ${theme.id}${locked ? ', padlocked' : ''}`),
      ),
    );
    expect(short).toEqual([]);
  });
});
