import { describe, expect, test } from 'vitest';
import { cleanText } from './players/profile.ts';

describe('names as others see them', () => {
  test.each([
    ['Arabic letter mark', 'Ada\u061cLove', 'AdaLove'],
    ['word joiner and invisible operators', 'A\u2060d\u2062a\u2064', 'Ada'],
    ['Hangul fillers', '\u3164\u3164', ''],
    ['halfwidth Hangul filler', 'Ada\uffa0', 'Ada'],
    ['the blank Braille pattern', '\u2800Ada\u2800', 'Ada'],
    ['line and paragraph separators', 'Ada\u2028Lo\u2029ve', 'AdaLove'],
    ['Mongolian vowel separator', 'Ada\u180e', 'Ada'],
    ['soft hyphen', 'Ad\u00ada', 'Ada'],
    ['stray tag characters', 'Ada\u{e0041}\u{e0064}\u{e007f}', 'Ada'],
    ['direction overrides and isolates', '\u202eAda\u2066\u200f', 'Ada'],
    ['control characters', 'A\u0000d\u001fa\u009f', 'Ada'],
    ['a byte order mark', '\ufeffAda', 'Ada'],
    ['blanks around', '  Ada  ', 'Ada'],
    ['a combining grapheme joiner', 'Hon\u034fest', 'Honest'],
    ['a Mongolian variation selector', 'Hon\u180best', 'Honest'],
    ['an emoji presentation selector after a letter', 'Hon\ufe0fest', 'Honest'],
    ['an ideographic variation selector', 'Hon\u{e0100}est', 'Honest'],
    ['a Khmer inherent vowel', 'Hon\u17b4est', 'Honest'],
    ['marks with nothing to sit on', '\u0301\u0302Ada', 'Ada'],
  ])('%s are removed', (_, given, shown) => {
    expect(cleanText(given, 32)).toBe(shown);
  });

  test.each([
    ['a family joined by zero-width joiners', '👨\u200d👩\u200d👧'],
    ['a rainbow flag', '🏳️\u200d🌈'],
    ['an eye in a speech bubble', '👁️\u200d🗨️'],
    ['a subdivision flag', '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}'],
    ['text in scripts that join', 'مریم'],
  ])('%s stays whole', (_, name) => {
    expect(cleanText(`Ada ${name}`, 32)).toBe(`Ada ${name}`);
  });

  test.each([
    ['only combining marks', '\u0301\u0302\u0303\u0304'],
    ['marks over blanks', ' \u0301 \u0302 '],
    ['fillers and selectors', '\u3164\ufe0f\u{e0100}\u034f'],
  ])('a name of %s is no name at all', (_, given) => {
    expect(cleanText(given, 32)).toBe('');
  });

  test.each([
    ['a keycap', '1\ufe0f\u20e3'],
    ['an accent on its letter', 'Zoe\u0308'],
    ['an emoji in its picture form', '\u2764\ufe0f'],
  ])('%s stays', (_, name) => {
    expect(cleanText(`Ada ${name}`, 32)).toBe(`Ada ${name}`.normalize('NFC'));
  });

  test('a joiner that joins nothing goes', () => {
    expect(cleanText('\u200dAda\u200d \u200d\u200dB', 32)).toBe('Ada B');
  });

  test('the cut counts characters, and leaves no blank at the end', () => {
    expect(cleanText('x'.repeat(40), 32)).toBe('x'.repeat(32));
    expect(cleanText('😀'.repeat(40), 32)).toBe('😀'.repeat(32));
    expect(cleanText(`${'a'.repeat(31)} b`, 32)).toBe('a'.repeat(31));
  });
});
