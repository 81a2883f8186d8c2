/*
 * Checks the palette tables and the functions that put them into the running theme. The first test
 * compares names, shade keys and the hex format; the second installs the Aura preset, applies
 * palettes by name and reads the outcome back from the theme's global state.
 */
import { Theme } from '@primeuix/styled';
import { usePreset } from '@primeuix/themes';
import Aura from '@primeuix/themes/aura';
import {
  PRIMARY_PALETTES,
  PRIMARY_PALETTE_NAMES,
  SURFACE_PALETTES,
  applyPrimaryPalette,
  applySurfacePalette,
} from './theme-palettes';

const SHADES = ['50', '100', '200', '300', '400', '500', '600', '700', '800', '900', '950'];

describe('theme palettes', () => {
  it('carries the Tailwind shades in the offered order', () => {
    expect(PRIMARY_PALETTES.map((p) => p.name)).toEqual([...PRIMARY_PALETTE_NAMES]);
    expect(SURFACE_PALETTES.map((p) => p.name)).toEqual(['slate', 'gray', 'zinc', 'neutral', 'stone']);
    expect(PRIMARY_PALETTES.find((p) => p.name === 'emerald')!.shades['500']).toBe('#10b981');
    expect(SURFACE_PALETTES.find((p) => p.name === 'slate')!.shades['950']).toBe('#020617');
    for (const palette of PRIMARY_PALETTES) {
      // Both sides are sorted as text, because integer-like keys enumerate numerically while a
      // text sort puts '50' after '400'.
      expect(Object.keys(palette.shades).sort()).toEqual([...SHADES].sort());
    }
    for (const palette of SURFACE_PALETTES) {
      expect(palette.shades['0']).toBe('#ffffff');
      expect(Object.keys(palette.shades).sort()).toEqual(['0', ...SHADES].sort());
    }
    for (const shade of [...PRIMARY_PALETTES, ...SURFACE_PALETTES].flatMap((p) => Object.values(p.shades))) {
      expect(shade).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it('applies only known palettes to the running theme', () => {
    usePreset(Aura);
    const semantic = () => (Theme.getPreset() as typeof Aura).semantic as Record<string, any>;
    expect(applyPrimaryPalette('blue')).toBe(true);
    expect(applySurfacePalette('zinc')).toBe(true);
    // Each function searches only its own table: 'slate' is a surface name and 'blue' a primary
    // one, so both are refused here and the palettes applied above must survive.
    expect([applyPrimaryPalette('slate'), applySurfacePalette('blue'), applyPrimaryPalette(null)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(semantic()['primary']['500']).toBe('#3b82f6');
    for (const scheme of ['light', 'dark']) {
      expect(semantic()['colorScheme'][scheme]['surface']).toMatchObject({ 0: '#ffffff', 950: '#09090b' });
    }
  });
});
