import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { LEGACY_STATE_KEY, STATE_KEY } from '../../src/core/store.ts';
import { preloadScript, screenFiles, type ChunkFacts } from './first-screen-preload.ts';

const chunk = (fileName: string, imports: string[] = [], more: Partial<ChunkFacts> = {}): ChunkFacts => ({
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports,
  css: [],
  ...more,
});

describe('the first screen’s files', () => {
  // The entry shares react.js with the screen; the screen reaches painter.js through board.js.
  const chunks = [
    chunk('index.js', ['react.js'], { isEntry: true }),
    chunk('react.js'),
    chunk('home.js', ['react.js', 'board.js', 'icons.js'], {
      facadeModuleId: '/app/src/ui/screens/home/home-screen.tsx',
      css: ['home.css'],
    }),
    chunk('board.js', ['painter.js', 'icons.js'], { css: ['board.css'] }),
    chunk('painter.js', ['board.js']),
    chunk('icons.js'),
    chunk('settings.js', ['icons.js'], {
      facadeModuleId: '/app/src/ui/screens/settings/settings-screen.tsx',
    }),
  ];

  test('are the screen and everything it imports, not what the entry loads, with their styles', () => {
    expect(screenFiles(chunks, 'src/ui/screens/home/home-screen.tsx')).toEqual([
      'home.js',
      'board.js',
      'icons.js',
      'painter.js',
      'home.css',
      'board.css',
    ]);
  });

  test('a screen that was not built is a build error, not a page without preloads', () => {
    expect(() => screenFiles(chunks, 'src/ui/screens/onboarding/onboarding-screen.tsx')).toThrow(
      /No chunk is built/,
    );
  });
});

describe('the page script', () => {
  const script = preloadScript('/', { home: ['home.js', 'home.css'], tour: ['tour.js'] });

  /** Runs the script on a page whose storage holds `stored`, and lists the links it added. */
  function run(stored: Partial<Record<string, string>>, storage = true) {
    const links: { rel: string; as?: string; crossOrigin?: string; href: string }[] = [];
    const localStorage = {
      getItem(key: string) {
        if (!storage) throw new Error('SecurityError');
        return stored[key] ?? null;
      },
    };
    const document = {
      createElement: () => ({}) as (typeof links)[number],
      head: { appendChild: (link: (typeof links)[number]) => links.push({ ...link }) },
    };
    runInNewContext(script, { localStorage, document, JSON });
    return links;
  }

  const tour = [{ rel: 'modulepreload', href: '/tour.js' }];
  const home = [
    { rel: 'modulepreload', href: '/home.js' },
    { rel: 'preload', as: 'style', crossOrigin: '', href: '/home.css' },
  ];

  test.each([
    { case: 'a first visit', stored: {}, links: tour },
    { case: 'a player past the tour', stored: { [STATE_KEY]: '{"onboardingVersion":1}' }, links: home },
    {
      case: 'a player who never finished it',
      stored: { [STATE_KEY]: '{"onboardingVersion":0}' },
      links: tour,
    },
    {
      case: 'a save from the version before',
      stored: { [LEGACY_STATE_KEY]: '{"onboardingVersion":2}' },
      links: home,
    },
    { case: 'a damaged save', stored: { [STATE_KEY]: '{"onboardingVers' }, links: tour },
    { case: 'a save that is not an object', stored: { [STATE_KEY]: 'null' }, links: tour },
    { case: 'a version stored as text', stored: { [STATE_KEY]: '{"onboardingVersion":"1"}' }, links: tour },
    { case: 'a fraction of a version', stored: { [STATE_KEY]: '{"onboardingVersion":0.5}' }, links: tour },
  ])('$case preloads what the shell opens', ({ stored, links }) => {
    expect(run(stored)).toEqual(links);
  });

  test('storage the browser refuses means the tour', () => {
    expect(run({}, false)).toEqual(tour);
  });
});
