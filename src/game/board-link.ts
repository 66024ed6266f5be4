// Board links: a free-play board is its options and its seed, so an address can carry it and a
// friend who opens it plays the very same board. Other boards are not worth a link of their own
// (everyone has today's Daily and the same Journey), so theirs is the game's address itself.
//
// The board rides in the address's fragment,
// "#/free?v=…&difficulty=…&shape=…&mesh=…&mechanics=…&seed=…": a fragment never reaches a server,
// and every page of the game answers it offline. "v" names the way the board was made from its
// choices and seed; a link without it is one made before there was another way, and opens the board
// it was made for. It comes first, so a link cut short keeps it.
//
// A link is outside input (typed, cut short by a chat app, made by a newer build with a shape this
// one lacks): reading it never throws, and a value it cannot use falls back to the default for that
// value alone, named in `replaced` so the player can be told.

import { type BoardRequest, FREE_LAYOUT, type FreeLayout, freeLayouts, type FreeOptions } from './config.ts';
import {
  difficulties,
  type Difficulty,
  type Mechanic,
  mechanicIds,
  meshDensities,
  type MeshDensity,
  shapeIds,
} from './model.ts';

/** The fragment path that marks a board link. */
const LINK_PATH = '#/free';

/** Free-play seeds lie in 0 .. 2³⁰ − 1. */
export const MAX_FREE_SEED = 2 ** 30 - 1;

/** The fields of a link, in the order the link writes them. */
export const linkFields = ['v', 'difficulty', 'shape', 'mesh', 'mechanics', 'seed'] as const;
export type LinkField = (typeof linkFields)[number];

/** The choices of a new free-play screen: what a link falls back to, value by value. */
export const defaultFreeOptions: FreeOptions = {
  difficulty: 'normal',
  shape: 'rect',
  mesh: 'standard',
  mechanics: [],
};

/** What a board link asks for. */
export interface BoardLink {
  readonly options: FreeOptions;
  /** Absent when the link's seed could not be used: the screen draws a fresh one. */
  readonly seed: number | undefined;
  /** How the board is made from the choices and the seed. */
  readonly layout: FreeLayout;
  /** The fields that were missing, unknown or out of range, in link order. */
  readonly replaced: readonly LinkField[];
}

/**
 * The address that opens this board: the free-play options and seed after `base` (the game's web
 * address), or `base` itself for any other board. Mechanics are written in their fixed order, so one
 * board has one link.
 */
export function boardLink(request: BoardRequest, base: string): string {
  const page = base.split('#')[0]!;
  if (request.mode !== 'free') return page;
  const { difficulty, shape, mesh, mechanics } = request.options;
  const ordered = mechanicIds.filter((m) => mechanics.includes(m));
  const params: [LinkField, string][] = [];
  // The first layout's links never named it, so its boards keep the links they always had.
  if (request.layout !== 1) params.push(['v', String(request.layout)]);
  params.push(
    ['difficulty', difficulty],
    ['shape', shape],
    ['mesh', mesh],
    ['mechanics', ordered.join(',')],
    ['seed', String(request.seed)],
  );
  return `${page}${LINK_PATH}?${params.map(([k, v]) => `${k}=${encodeURIComponent(v).replace(/%2C/g, ',')}`).join('&')}`;
}

/** Whether the address carries a board link at all (well formed or not). */
export function isBoardLink(url: string): boolean {
  return linkQuery(url) !== undefined;
}

/**
 * The board an address asks for, or undefined when it is not a board link. Never throws: a missing,
 * unknown or out-of-range value gives that value's default and is listed in `replaced`.
 */
export function parseBoardLink(url: string): BoardLink | undefined {
  const query = linkQuery(url);
  if (query === undefined) return undefined;
  const values = readQuery(query);
  const replaced: LinkField[] = [];

  const pick = <T extends string>(field: LinkField, members: readonly T[], fallback: T): T => {
    const v = values.get(field)?.toLowerCase();
    const found = members.find((m) => m === v);
    if (found === undefined) replaced.push(field);
    return found ?? fallback;
  };
  const difficulty: Difficulty = pick('difficulty', difficulties, defaultFreeOptions.difficulty);
  const shape: string = pick('shape', shapeIds, defaultFreeOptions.shape);
  const mesh: MeshDensity = pick('mesh', meshDensities, defaultFreeOptions.mesh);

  let mechanics: Mechanic[] = [];
  const listed = values.get('mechanics');
  if (listed === undefined) replaced.push('mechanics');
  else {
    const names = listed
      .split(',')
      .map((n) => n.trim().toLowerCase())
      .filter((n) => n !== '');
    mechanics = mechanicIds.filter((m) => names.includes(m));
    // An unknown name is dropped, and the player told; the known ones are kept.
    if (names.some((n) => !(mechanicIds as readonly string[]).includes(n))) replaced.push('mechanics');
  }

  const seedText = values.get('seed');
  let seed: number | undefined;
  if (seedText !== undefined && /^\d{1,10}$/.test(seedText) && Number(seedText) <= MAX_FREE_SEED) {
    seed = Number(seedText);
  } else replaced.push('seed');

  // No version: a link from before there was a second way. One this build does not know (a newer
  // build's) cannot be made as it was: the board is made this build's way, and the player told.
  const versionText = values.get('v');
  let layout: FreeLayout = 1;
  if (versionText !== undefined) {
    const known = freeLayouts.find((l) => String(l) === versionText);
    if (known === undefined) replaced.push('v');
    layout = known ?? FREE_LAYOUT;
  }

  return { options: { difficulty, shape, mesh, mechanics }, seed, layout, replaced };
}

/** The address without its board link, for leaving the address bar clean once the link is read. */
export function withoutBoardLink(url: string): string {
  return linkQuery(url) === undefined ? url : url.split('#')[0]!;
}

/** What the player is told about the values a link could not give, or undefined when it gave all. */
export function linkRepairNote(replaced: readonly LinkField[]): string | undefined {
  if (replaced.length === 0) return undefined;
  const parts: Record<LinkField, string> = {
    difficulty: 'Normal difficulty',
    shape: 'the Grid shape',
    mesh: 'the standard mesh',
    mechanics: 'only the mechanics it knows',
    seed: 'a new board',
    v: 'the board this version of the game makes from it',
  };
  const list = linkFields.filter((f) => replaced.includes(f)).map((f) => parts[f]);
  const joined = list.length === 1 ? list[0]! : `${list.slice(0, -1).join(', ')} and ${list.at(-1)!}`;
  return `Part of this board link could not be read, so free play uses ${joined}.`;
}

/** The text after "#/free?" (empty when there is none), or undefined when this is no board link. */
function linkQuery(url: string): string | undefined {
  const at = url.indexOf('#');
  if (at < 0) return undefined;
  const fragment = url.slice(at);
  const q = fragment.indexOf('?');
  const path = (q < 0 ? fragment : fragment.slice(0, q)).replace(/\/+$/, '').toLowerCase();
  if (path !== LINK_PATH) return undefined;
  return q < 0 ? '' : fragment.slice(q + 1);
}

/** The first value of each known field; a value that is not valid percent-encoding counts as absent. */
function readQuery(query: string): Map<LinkField, string> {
  const values = new Map<LinkField, string>();
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const field = linkFields.find((f) => f === key);
    if (field === undefined || values.has(field)) continue;
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    if (value !== undefined) values.set(field, value);
  }
  return values;
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}
