import { expect, test } from 'vitest';
import { Mechanic } from './mechanics.ts';
import { mechanicIds } from './model.ts';

test('every mechanic has a title and a card text; a name this build does not know is its own title', () => {
  for (const m of mechanicIds) expect([Mechanic.title(m), Mechanic.description(m)]).not.toContain('');
  expect([Mechanic.title('gravity'), Mechanic.description('gravity')]).toEqual(['gravity', '']);
});
