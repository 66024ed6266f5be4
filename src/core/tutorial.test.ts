import { expect, test } from 'vitest';
import { STATE_KEY } from './store.ts';
import { fresh } from './test-fixtures.ts';
import { resetTutorial } from './tutorial.ts';

test('resetting the tutorial forgets it and every mechanic card, and saves', async () => {
  const s = fresh();
  s.seenTutorial = true;
  s.seenMechanics.add('walls').add('portals');
  s.journeyLevel = 30;
  resetTutorial(s);
  await s.flush();
  expect(JSON.parse(s.storage.data.get(STATE_KEY)!)).toMatchObject({
    seenTutorial: false,
    seenMechanics: [],
    journeyLevel: 30,
  });
});
