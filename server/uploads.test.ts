// The progress document is stored as the text the device sent, cut out of the body rather than
// written out again: it must be exactly the value parsing the body gives.
import { describe, expect, test } from 'vitest';
import { decodeProgress, memberText } from './http/uploads.ts';

describe('the text of a body member', () => {
  test.each([
    ['an object among others', '{"a":1,"progress":{"x":[1,{"y":2}]},"b":[3]}', '{"x":[1,{"y":2}]}'],
    [
      'braces and quotes inside strings',
      '{"progress":{"x":"}\\"{]","y":"\\\\"},"z":"{"}',
      '{"x":"}\\"{]","y":"\\\\"}',
    ],
    ['spaces and lines around', ' {\n "progress" :\t[1, 2] ,\r\n "b": 2 } ', '[1, 2]'],
    ['the last of two, as parsing keeps', '{"progress":{"a":1},"progress":{"b":2}}', '{"b":2}'],
    ['a name written with an escape', '{"progr\\u0065ss":{"c":3},"other":{"progress":1}}', '{"c":3}'],
    ['a key that only starts the same', '{"progressive":{"d":4},"progress":5}', '5'],
    ['a string', '{"progress":"a\\"b"}', '"a\\"b"'],
    ['literals at the end', '{"n":null,"progress":true}', 'true'],
    ['none', '{"a":{"progress":1}}', undefined],
    ['not an object', '[{"progress":1}]', undefined],
  ])('%s', (_, text, expected) => {
    const found = memberText(text, 'progress');
    expect(found).toBe(expected);
    const parsed = JSON.parse(text) as Record<string, unknown>;
    if (found !== undefined) expect(JSON.parse(found)).toEqual(parsed.progress);
  });

  test('an upload stores its document as parsing it gives', () => {
    const progress = { levelTimes: { '1': 30, '12': 40 }, name: 'é 😀 \u2028', nested: [{ a: '}' }] };
    const text = `{ "updatedAt": 5, "progress": ${JSON.stringify(progress, null, 2)}, "levelsCompleted": 12, "levelTimes": {} }`;
    const decoded = decodeProgress(text, 32, 50);
    if (decoded.error !== undefined) throw new Error(decoded.error);
    expect(JSON.parse(decoded.progress)).toEqual(progress);
  });
});
