// Fetches the first screen's code together with the page. Screens load when first opened, so without
// this the first screen's chunks would be asked for only once the start-up code has arrived and run:
// one more round trip before anything shows, which on a phone's network is the longest wait of a
// first visit. A small script in the page head reads which screen the stored state opens on (the
// welcome tour until it was completed once, home after) and preloads that screen's chunks and styles
// at once, beside the start-up code. A wrong guess (a damaged save) costs only a wasted fetch.
import type { Plugin } from 'vite';

import { LEGACY_STATE_KEY, STATE_KEY } from '../../src/core/store.ts';

/** The modules of the two screens the app can open on, as the screen registry imports them. */
export const firstScreens = {
  home: 'src/ui/screens/home/home-screen.tsx',
  tour: 'src/ui/screens/onboarding/onboarding-screen.tsx',
} as const;

/** What the plugin needs of a built chunk. */
export interface ChunkFacts {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  /** Chunks it imports statically, by file name. */
  imports: readonly string[];
  /** Style sheets Vite loads with it. */
  css: readonly string[];
}

/**
 * The files to preload for the chunk whose facade module ends with `module`: it, the chunks it imports
 * statically (recursively), and their style sheets, without what the page's entry loads anyway.
 */
export function screenFiles(chunks: readonly ChunkFacts[], module: string): string[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const reach = (start: readonly string[]): string[] => {
    const seen = new Set<string>();
    const queue = [...start];
    while (queue.length > 0) {
      const file = queue.shift()!;
      if (seen.has(file)) continue;
      seen.add(file);
      queue.push(...(byFile.get(file)?.imports ?? []));
    }
    return [...seen];
  };
  const screen = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`));
  if (!screen) throw new Error(`No chunk is built for ${module}`);
  const loaded = new Set(reach(chunks.filter((c) => c.isEntry).map((c) => c.fileName)));
  const files = reach([screen.fileName]).filter((f) => !loaded.has(f));
  const css = files.flatMap((f) => byFile.get(f)?.css ?? []);
  return [...files, ...new Set(css)];
}

/**
 * The script for the page head. It reads the saved state the way start-up does (the current key, then
 * the one before it) and picks the screen as the shell does: home once the tour was completed, that is
 * when `onboardingVersion`, read as a whole number, is above 0. It only reads; any failure means the
 * tour, as it does for the app.
 */
export function preloadScript(base: string, files: { home: string[]; tour: string[] }): string {
  const urls = (list: string[]) => JSON.stringify(list.map((f) => base + f));
  return `(function () {
  var home = false;
  try {
    var s = localStorage.getItem(${JSON.stringify(STATE_KEY)}) || localStorage.getItem(${JSON.stringify(LEGACY_STATE_KEY)});
    var v = s ? JSON.parse(s).onboardingVersion : 0;
    home = typeof v === 'number' && v >= 1;
  } catch (e) {}
  var files = home ? ${urls(files.home)} : ${urls(files.tour)};
  for (var i = 0; i < files.length; i++) {
    var link = document.createElement('link');
    if (/\\.css$/.test(files[i])) {
      link.rel = 'preload';
      link.as = 'style';
      // As the screen's loader asks for its style sheets (anonymous CORS): a preload of another
      // credentials mode is not used, and the sheet is fetched a second time.
      link.crossOrigin = '';
    } else {
      link.rel = 'modulepreload';
    }
    link.href = files[i];
    document.head.appendChild(link);
  }
})();`;
}

export function firstScreenPreload(): Plugin {
  let base = '/';
  return {
    name: 'eskavel-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks: ChunkFacts[] = Object.values(ctx.bundle).flatMap((c) =>
          c.type === 'chunk'
            ? [
                {
                  fileName: c.fileName,
                  isEntry: c.isEntry,
                  facadeModuleId: c.facadeModuleId,
                  imports: c.imports,
                  css: [...(c.viteMetadata?.importedCss ?? [])],
                },
              ]
            : [],
        );
        const files = {
          home: screenFiles(chunks, firstScreens.home),
          tour: screenFiles(chunks, firstScreens.tour),
        };
        return [{ tag: 'script', children: preloadScript(base, files), injectTo: 'head' }];
      },
    },
  };
}
