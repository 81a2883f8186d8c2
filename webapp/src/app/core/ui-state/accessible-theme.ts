/**
 * Token overrides that bring the kit's light colours to WCAG AA contrast: white text on a filled control and
 * coloured text on white need the 700 shade of a palette (the 500 shade reaches 2.5–3.8:1). Everything
 * refers to palette shades, so an administrator's palette choice keeps applying; the dark scheme already
 * reaches the ratios with its light shades and stays as the kit has it.
 */

const SEVERITIES = { info: 'sky', success: 'green', warn: 'orange', help: 'purple', danger: 'red' } as const;

const shade = (palette: string, n: number) => `{${palette}.${n}}`;

function filled(palette: string): Record<string, unknown> {
  return {
    background: shade(palette, 700),
    hoverBackground: shade(palette, 800),
    activeBackground: shade(palette, 900),
    borderColor: shade(palette, 700),
    hoverBorderColor: shade(palette, 800),
    activeBorderColor: shade(palette, 900),
    focusRing: { color: shade(palette, 700), shadow: 'none' },
  };
}

const bySeverity = (make: (palette: string) => unknown) =>
  Object.fromEntries(Object.entries(SEVERITIES).map(([severity, palette]) => [severity, make(palette)]));

/** One focus ring for every control: 2 px in the primary colour, which reaches 3:1 in both schemes. */
const FOCUS_RING = { width: '2px', style: 'solid', color: '{primary.color}', shadow: 'none' };

export const ACCESSIBLE_SEMANTIC = {
  focusRing: { ...FOCUS_RING, offset: '2px' },
  // Text fields show the same ring as buttons instead of a border colour alone.
  formField: { focusRing: { ...FOCUS_RING, offset: '-1px' } },
  colorScheme: {
    light: {
      primary: { color: '{primary.700}', hoverColor: '{primary.800}', activeColor: '{primary.900}' },
      highlight: { color: '{primary.800}', focusColor: '{primary.900}' },
      formField: { floatLabelFocusColor: '{primary.700}' },
    },
  },
};

export const ACCESSIBLE_COMPONENTS = {
  button: {
    colorScheme: {
      light: {
        root: bySeverity(filled),
        outlined: { ...bySeverity((p) => ({ color: shade(p, 700) })), secondary: { color: '{surface.600}' } },
        text: { ...bySeverity((p) => ({ color: shade(p, 700) })), secondary: { color: '{surface.600}' } },
      },
    },
  },
  togglebutton: {
    colorScheme: { light: { root: { color: '{surface.600}' }, icon: { color: '{surface.600}' } } },
  },
};
