import { primitive } from '@primeuix/themes/aura/base';
import { PRIMARY_PALETTES, SURFACE_PALETTES } from './theme-palettes';

/** WCAG relative luminance of "#rrggbb". */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const severityPalettes = ['sky', 'green', 'orange', 'purple', 'red'];
const colours = primitive as unknown as Record<string, Record<string, string>>;

describe('the shades the theme takes for text and filled controls', () => {
  // Light: the 700 shade is the text on white and the fill under white text; dark: the 400 shade on the
  // darkest surfaces, as the kit has it.
  it.each(PRIMARY_PALETTES.map((p) => [p.name, p.shades] as const))(
    'primary palette %s reaches 4.5:1 in both schemes on every surface palette',
    (_name, shades) => {
      expect(contrast(shades['700'], '#ffffff')).toBeGreaterThanOrEqual(4.5);
      for (const surface of SURFACE_PALETTES) {
        expect(contrast(shades['400'], surface.shades['900'])).toBeGreaterThanOrEqual(4.5);
        // The focus ring, a non-text indicator, against the surfaces a control sits on.
        expect(contrast(shades['700'], surface.shades['50'])).toBeGreaterThanOrEqual(3);
      }
    },
  );

  it.each(severityPalettes)('severity palette %s reaches 4.5:1 at its 700 shade against white', (name) => {
    expect(contrast(colours[name]['700'], '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

  it.each(SURFACE_PALETTES.map((p) => [p.name, p.shades] as const))(
    'surface palette %s: the muted text of toggles reaches 4.5:1 on their grey',
    (_name, shades) => {
      expect(contrast(shades['600'], shades['100'])).toBeGreaterThanOrEqual(4.5);
    },
  );
});
