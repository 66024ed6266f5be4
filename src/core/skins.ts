// The fixed table of arrow skins: what each looks like, what it costs and how it is earned.
// Pure data shared by the player rules (buying, selecting) and the board painter; no drawing
// happens here. Colours are ARGB numbers.

export const headStyles = ['normal', 'spiked', 'crystal'] as const;
export type HeadStyle = (typeof headStyles)[number];

export const skinFxs = [
  'none',
  'sparks',
  'forge',
  'embers',
  'shards',
  'sparkles',
  'wisps',
  'aurora',
  'comet',
] as const;
export type SkinFx = (typeof skinFxs)[number];

/** The four images of a sprite skin, in drawing-table order. */
export const skinParts = ['head', 'body', 'corner', 'tail'] as const;
export type SkinPart = (typeof skinParts)[number];

/** What `inkFor` needs of a colour theme. */
export interface ThemeBrightness {
  readonly dark: boolean;
}

export interface ArrowSkinInit {
  id: string;
  name: string;
  price: number;
  color: number;
  trim?: number;
  glow: boolean;
  glowColor?: number;
  headStyle: HeadStyle;
  rivets: boolean;
  earnedOnly: boolean;
  earnedBy?: string;
  description: string;
  fx: SkinFx;
  spriteArt: boolean;
  darkColor?: number;
  coreColor?: number;
}

export class ArrowSkin {
  /** Key stored in the player state. */
  readonly id: string;
  /** Shown on the skins screen. */
  readonly name: string;
  /** Tokens to buy it; 0 for skins that are not sold. */
  readonly price: number;
  /** Arrow colour on light themes. */
  readonly color: number;
  /** Ornaments of the vector look and the crystal head's inlay. */
  readonly trim: number | undefined;
  /** A vector-drawn arrow of this skin gets a soft glow. */
  readonly glow: boolean;
  readonly glowColor: number | undefined;
  /** Head shape of the vector look. */
  readonly headStyle: HeadStyle;
  /** Ornaments are rivets instead of dashes. */
  readonly rivets: boolean;
  /** Cannot be bought; given as a reward. */
  readonly earnedOnly: boolean;
  /** How it is earned, for the skins screen. */
  readonly earnedBy: string | undefined;
  readonly description: string;
  /** Particles shed by a sliding arrow. */
  readonly fx: SkinFx;
  /** For unsold skins: drawn from images. */
  readonly spriteArt: boolean;
  /** Arrow colour on dark themes, when it differs. */
  readonly darkColor: number | undefined;
  /** Light core line and head highlight of the vector look. */
  readonly coreColor: number | undefined;

  constructor(init: ArrowSkinInit) {
    this.id = init.id;
    this.name = init.name;
    this.price = init.price;
    this.color = init.color;
    this.trim = init.trim;
    this.glow = init.glow;
    this.glowColor = init.glowColor;
    this.headStyle = init.headStyle;
    this.rivets = init.rivets;
    this.earnedOnly = init.earnedOnly;
    this.earnedBy = init.earnedBy;
    this.description = init.description;
    this.fx = init.fx;
    this.spriteArt = init.spriteArt;
    this.darkColor = init.darkColor;
    this.coreColor = init.coreColor;
  }

  /** Every sold skin is drawn from images; an unsold one only when it has its own art. */
  get sprite(): boolean {
    return this.price < 1 ? this.spriteArt : true;
  }

  /** The arrow colour under a theme. */
  inkFor(theme: ThemeBrightness): number {
    return theme.dark && this.darkColor !== undefined ? this.darkColor : this.color;
  }

  /** The colour of the glow under a theme. */
  glowFor(theme: ThemeBrightness): number {
    return this.glowColor ?? this.inkFor(theme);
  }

  /** Path of one sprite image, relative to the app's base. */
  spritePath(part: SkinPart): string {
    return skinSpritePath(this.id, part);
  }

  /** Path of the picture on the skins screen. */
  get previewPath(): string {
    return skinPreviewPath(this.id);
  }

  /** The skins in screen order; "ink" first, which is also the fallback. */
  static readonly all: readonly ArrowSkin[] = [
    new ArrowSkin({
      id: 'ink',
      name: 'Blue Ink',
      price: 0,
      color: 0xff2563eb,
      glow: false,
      headStyle: 'normal',
      rivets: false,
      earnedOnly: false,
      description: 'Bright blue, glossy core',
      fx: 'none',
      spriteArt: false,
      darkColor: 0xff60a5fa,
      coreColor: 0xffdbeafe,
    }),
    new ArrowSkin({
      id: 'storm',
      name: 'Storm',
      price: 6,
      color: 0xff1e3d66,
      trim: 0xff63e6ff,
      glow: true,
      glowColor: 0xff3fc8ff,
      headStyle: 'spiked',
      rivets: false,
      earnedOnly: false,
      description: 'Charged steel, crackling blue',
      fx: 'sparks',
      spriteArt: false,
    }),
    new ArrowSkin({
      id: 'iron',
      name: 'Iron',
      price: 6,
      color: 0xff3b3f49,
      trim: 0xffb07a3f,
      glow: false,
      headStyle: 'spiked',
      rivets: true,
      earnedOnly: false,
      description: 'Riveted mace, leather grip',
      fx: 'forge',
      spriteArt: false,
    }),
    new ArrowSkin({
      id: 'magma',
      name: 'Magma',
      price: 8,
      color: 0xff2b1a15,
      trim: 0xffff6a1a,
      glow: true,
      glowColor: 0xffff7a2a,
      headStyle: 'normal',
      rivets: false,
      earnedOnly: false,
      description: 'Obsidian with lava veins',
      fx: 'embers',
      spriteArt: false,
    }),
    new ArrowSkin({
      id: 'frost',
      name: 'Frost',
      price: 8,
      color: 0xff8fd3ff,
      trim: 0xffffffff,
      glow: true,
      glowColor: 0xffa8e8ff,
      headStyle: 'crystal',
      rivets: false,
      earnedOnly: false,
      description: 'Carved ice, crystal tip',
      fx: 'shards',
      spriteArt: false,
    }),
    new ArrowSkin({
      id: 'royal',
      name: 'Royal',
      price: 10,
      color: 0xffe3a72f,
      trim: 0xff3b82f6,
      glow: false,
      headStyle: 'crystal',
      rivets: false,
      earnedOnly: false,
      description: 'Gold set with sapphires',
      fx: 'sparkles',
      spriteArt: false,
    }),
    new ArrowSkin({
      id: 'void',
      name: 'Void',
      price: 12,
      color: 0xff16121f,
      trim: 0xffb06bff,
      glow: true,
      glowColor: 0xff8b5cf6,
      headStyle: 'spiked',
      rivets: false,
      earnedOnly: false,
      description: 'Dark matter, violet pulse',
      fx: 'wisps',
      spriteArt: false,
    }),
    new ArrowSkin({
      id: 'aurora',
      name: 'Aurora',
      price: 0,
      color: 0xff16856e,
      trim: 0xffc4b4ff,
      glow: true,
      glowColor: 0xff74f1cd,
      headStyle: 'crystal',
      rivets: false,
      earnedOnly: true,
      earnedBy: 'Day 7 daily reward',
      description: 'Opal glass, northern lights',
      fx: 'aurora',
      spriteArt: true,
    }),
    new ArrowSkin({
      id: 'comet',
      name: 'Comet',
      price: 0,
      color: 0xffb34c70,
      trim: 0xffffe3ba,
      glow: true,
      glowColor: 0xffffaca0,
      headStyle: 'spiked',
      rivets: false,
      earnedOnly: true,
      earnedBy: 'Weekend event reward',
      description: 'Star core, pearl armor',
      fx: 'comet',
      spriteArt: true,
    }),
  ];

  /** The skin with that id, or "ink" for an id the table does not know (a newer build's skin). */
  static byId(id: string): ArrowSkin {
    return ArrowSkin.all.find((s) => s.id === id) ?? (ArrowSkin.all[0] as ArrowSkin);
  }
}

/**
 * The sizes a sprite skin's images come in: the board's, and a copy at `SMALL_SPRITE_SCALE` for
 * pictures that draw arrows small (the welcome tour), a fraction of the bytes.
 */
export type SpriteSize = 'full' | 'small';
export const SMALL_SPRITE_SCALE = 1 / 4;

/** "assets/skins/{id}/{part}.webp", the small copy "assets/skins/{id}/small/{part}.webp". */
export function skinSpritePath(id: string, part: SkinPart, size: SpriteSize = 'full'): string {
  return `assets/skins/${id}/${size === 'small' ? 'small/' : ''}${part}.webp`;
}

/** "assets/skins/{id}/preview.webp". */
export function skinPreviewPath(id: string): string {
  return `assets/skins/${id}/preview.webp`;
}
