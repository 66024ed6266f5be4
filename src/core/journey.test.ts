import { expect, test } from 'vitest';
import { chooseTrack } from './journey.ts';
import { fresh } from './test-fixtures.ts';

test('choosing a track stores its name and the choice, once', async () => {
  const s = fresh();
  chooseTrack(s, 'medium'); // the default track, but now chosen
  chooseTrack(s, 'medium');
  await s.flush();
  expect([s.journeyMode, s.journeyModeChosen, s.storage.writes.length]).toEqual(['medium', true, 1]);
  chooseTrack(s, 'hard');
  expect([s.mode, s.version]).toEqual(['hard', 2]);
});
