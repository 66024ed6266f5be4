// What the player is told about each mechanic: its title (free-play chips, capsules, cards) and the
// one-paragraph explanation of the card that introduces it. Keyed by the mechanic ids; a name this
// build does not know (a newer build's mechanic in synced progress) is shown as itself.

import { type Mechanic as MechanicId, mechanicIds } from './model.ts';

export type Mechanic = MechanicId;

const titles: Readonly<Record<MechanicId, string>> = {
  walls: 'Blockers',
  twins: 'Twin arrows',
  locks: 'Locks and keys',
  rotators: 'Turn arrows',
  heavy: 'Heavy arrows',
  portals: 'Portals',
};

const descriptions: Readonly<Record<MechanicId, string>> = {
  walls:
    'Stones, trees, bushes, rivers, ice, walls and crystals never move. No arrow will ever point at one, so clear the arrows around them.',
  twins: 'Two lanes bound together leave as one. Both paths ahead have to be clear.',
  locks:
    'Padlocked arrows and locked gates will not budge until the arrow marked with a key has left the board.',
  rotators:
    'A circled arrow turns a quarter turn when its path is blocked, and it never costs a heart. Find the way out.',
  heavy: 'Double-outlined arrows need two taps: the first cracks them, the second sends them off.',
  portals:
    'A path that enters a portal comes out of its twin, heading the same way. Rays pass through portals too.',
};

const known = (name: string): name is MechanicId => (mechanicIds as readonly string[]).includes(name);

export const Mechanic = {
  /** The mechanic's title; an unknown name is its own title. */
  title: (name: string): string => (known(name) ? titles[name] : name),
  /** The introduction card's text; empty for an unknown name. */
  description: (name: string): string => (known(name) ? descriptions[name] : ''),
} as const;
