import { updatePrimaryPalette, updateSurfacePalette } from '@primeuix/themes';
import { primitive as auraPrimitive } from '@primeuix/themes/aura/base';

/** A colour palette: its name and its shades ("#" and six lower-case hex digits) by shade number. */
export interface Palette {
  name: string;
  shades: Readonly<Record<string, string>>;
}

export const PRIMARY_PALETTE_NAMES = [
  'emerald',
  'green',
  'lime',
  'orange',
  'amber',
  'yellow',
  'teal',
  'cyan',
  'sky',
  'blue',
  'indigo',
  'violet',
  'purple',
  'fuchsia',
  'pink',
  'rose',
] as const;

export const SURFACE_PALETTE_NAMES = ['slate', 'gray', 'zinc', 'neutral', 'stone'] as const;

export const DEFAULT_PRIMARY_PALETTE = 'emerald';
export const DEFAULT_SURFACE_PALETTE = 'slate';

// The kit's own primitive colours are the Tailwind palette, so the shades are taken from there.
const primitive = auraPrimitive as unknown as Record<string, Record<string, string>>;

export const PRIMARY_PALETTES: readonly Palette[] = PRIMARY_PALETTE_NAMES.map((name) => ({
  name,
  shades: { ...primitive[name] },
}));

export const SURFACE_PALETTES: readonly Palette[] = SURFACE_PALETTE_NAMES.map((name) => ({
  name,
  shades: { 0: '#ffffff', ...primitive[name] },
}));

/** Puts the named primary palette into the running theme; an unknown name changes nothing. */
export function applyPrimaryPalette(name: string | null | undefined): boolean {
  const palette = PRIMARY_PALETTES.find((p) => p.name === name);
  if (!palette) return false;
  updatePrimaryPalette({ ...palette.shades });
  return true;
}

/** Puts the named surface palette into the running theme, light and dark alike; an unknown name changes nothing. */
export function applySurfacePalette(name: string | null | undefined): boolean {
  const palette = SURFACE_PALETTES.find((p) => p.name === name);
  if (!palette) return false;
  updateSurfacePalette({ ...palette.shades });
  return true;
}
