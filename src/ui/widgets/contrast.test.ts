import { describe, expect, test } from 'vitest';
import { AppTheme, GREEN, RED } from '../../core/theme.ts';
import { contrast, readableOn, textShade } from './contrast.ts';

describe('text reads at 4.5:1', () => {
  test.each(AppTheme.all.map((t) => [t.id, t] as const))('in %s', (_id, t) => {
    for (const role of [t.ink, t.inkDim, t.inkFaint, t.accent]) {
      for (const bg of [t.bg, t.surface, t.surfaceAlt]) {
        expect(contrast(textShade(role), bg)).toBeGreaterThanOrEqual(4.5);
      }
    }
    for (const signal of [RED, GREEN]) {
      for (const bg of [t.surface, t.bg])
        expect(contrast(readableOn(signal, bg), bg)).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrast(t.onAccent, t.accent)).toBeGreaterThanOrEqual(4.5);
  });

  test('a colour that reads already is kept; one that does not moves no further than it must', () => {
    const graphite = AppTheme.byId('graphite');
    expect(readableOn(RED, graphite.surface)).toBe(RED);
    expect(textShade(AppTheme.byId('daylight').ink)).toBe(AppTheme.byId('daylight').ink);
    const faint = textShade(AppTheme.byId('daylight').inkFaint);
    const bgs = ['bg', 'surface', 'surfaceAlt'] as const;
    const worst = Math.min(...bgs.map((k) => contrast(faint, AppTheme.byId('daylight')[k])));
    expect(worst).toBeLessThan(4.55);
    // Dark themes lighten their captions instead.
    expect(textShade(graphite.inkFaint) & 0xff).toBeGreaterThan(graphite.inkFaint & 0xff);
  });
});
