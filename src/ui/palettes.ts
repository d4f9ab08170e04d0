/**
 * The colour palettes the user can choose from, in the order the settings sheet offers
 * them. Each is one seed colour (0xAARRGGBB) from which the whole scheme is generated.
 */
export const PALETTES = [
  { name: 'Mint Transit', seed: 0xff286957 },
  { name: 'Pacific', seed: 0xff00649c },
  { name: 'Indigo', seed: 0xff5045bd },
  { name: 'Orchid', seed: 0xff914690 },
  { name: 'Rose', seed: 0xffac4265 },
  { name: 'Terracotta', seed: 0xffa34b2b },
  { name: 'Saffron', seed: 0xff926100 },
  { name: 'Olive', seed: 0xff61752e },
  { name: 'Lagoon', seed: 0xff007b81 },
  { name: 'Graphite', seed: 0xff546477 },
] as const satisfies readonly { name: string; seed: number }[];

export type PaletteName = (typeof PALETTES)[number]['name'];

export const DEFAULT_PALETTE: PaletteName = 'Mint Transit';

export const PALETTE_NAMES: readonly PaletteName[] = PALETTES.map((palette) => palette.name);

const SEEDS: ReadonlyMap<string, number> = new Map(
  PALETTES.map((palette) => [palette.name, palette.seed]),
);

/** True only for a name of the table, exactly as spelled there. */
export function isPaletteName(value: unknown): value is PaletteName {
  return typeof value === 'string' && SEEDS.has(value);
}

/** The seed colour of a palette, 0xAARRGGBB. */
export function paletteSeed(name: PaletteName): number {
  const seed = SEEDS.get(name);
  if (seed === undefined) throw new RangeError(`Unknown palette: ${name}`);
  return seed;
}

/** The seed as "#rrggbb", for swatches. */
export function paletteSeedHex(name: PaletteName): string {
  return `#${(paletteSeed(name) & 0xffffff).toString(16).padStart(6, '0')}`;
}
