/*
 * Checks the CSS variables derived from the light and dark themes: first exact values for the main
 * colours, then the shared text scale, then contrast. The contrast test computes luminance from
 * the generated variables themselves, so a changed theme colour is measured again without editing
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, themeCssVariables } from './theme';

describe('AppTheme as Ionic variables', () => {
  it.each([
    ['light', AppTheme.lightTheme, { toolbar: '#EAA451', toolbarText: '#3B2208', surface: '#FFFFFF', text: '#212121', danger: '#F44336' }],
    ['dark', AppTheme.darkTheme, { toolbar: '#000000', toolbarText: '#FFFFFF', surface: '#121212', text: '#FFFFFF', danger: '#E57373' }],
  ])('%s', (_name, theme, expected) => {
    const variables = themeCssVariables(theme);
    // The light text colour is computed, not copied: black at 0.87 over white leaves 255 × 0.13 ≈
    // 33 in each channel, which is #212121.
    expect(variables).toMatchObject({
      '--ion-color-primary': '#EAA451',
      '--ion-color-primary-contrast': '#3B2208',
      '--ion-color-secondary': '#1A1668',
      '--ion-color-secondary-contrast': '#FFFFFF',
      '--ion-toolbar-background': expected.toolbar,
      '--ion-toolbar-color': expected.toolbarText,
      '--ion-background-color': expected.surface,
      '--ion-text-color': expected.text,
      '--ion-color-danger': expected.danger,
      '--ion-color-danger-contrast': '#FFFFFF',
      // Latin first, then the systems' Chinese fonts by name, the generic family last.
      '--ion-font-family': expect.stringMatching(/^Arial, Helvetica, "PingFang SC", .*"Noto Sans CJK SC".*, sans-serif$/),
    });
    // Stepped shades run from the surface towards the text colour.
    expect(variables['--ion-background-color-step-50']).not.toBe(expected.surface);
    // Step 950 goes 95 % of the way to the text colour, so it must stop short of it, just as step
    // 50 must already have left the surface.
    expect(variables['--ion-background-color-step-950']).not.toBe(expected.text);
  });

  it('uses one text scale in both themes', () => {
    expect(AppTheme.darkTheme.textTheme).toBe(AppTheme.lightTheme.textTheme);
    expect(AppTheme.lightTheme.textTheme.displayMedium).toEqual({ fontSize: 18, fontWeight: 700 });
    expect(AppTheme.lightTheme.textTheme.bodyMedium).toEqual({ fontSize: 16, fontWeight: 400, lineHeight: 1.5 });
  });

  // WCAG 2.1 AA: 4.5:1 for text, 3:1 for large text and the parts of a control.
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 are where the red, green and blue pairs start after the '#'. Each is
    // scaled to 0–1 and made linear before weighting, giving 0 for black and 1 for white.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // Sorting puts the lighter colour on top, so the order of arguments does not matter; black and
    // white give 1.05 / 0.05 = 21 either way.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each([AppTheme.lightTheme, AppTheme.darkTheme])('pairs text and fill colours that can be read ($colorScheme.brightness)', (theme) => {
    const v = themeCssVariables(theme);
    // The tinted surface the profile header and selected rows sit on: 14 % of the primary.
    const tint = (() => {
      // Mixes one channel, starting at offset i. In the light theme red is 234 × 0.14 + 255 × 0.86
      // ≈ 252, or 'fc'; the padding keeps small values at two digits so the offsets used by
      // luminance stay right.
      const mixOf = (i: number) => {
        const channel = (hex: string) => Number.parseInt(hex.slice(i, i + 2), 16);
        return Math.round(channel(v['--ion-color-primary']) * 0.14 + channel(v['--ion-background-color']) * 0.86).toString(16).padStart(2, '0');
      };
      return `#${mixOf(1)}${mixOf(3)}${mixOf(5)}`;
    })();
    const pairs: Array<[string, string, string]> = [
      ['app bar title', v['--ion-toolbar-color'], v['--ion-toolbar-background']],
      ['text on a primary fill (badges, buttons)', v['--ion-color-primary-contrast'], v['--ion-color-primary']],
      ['primary as text on the surface', v['--app-primary-text'], v['--ion-background-color']],
      ['primary as text on the tinted surface', v['--app-primary-text'], tint],
      ['grey text on the surface', v['--app-grey'], v['--ion-background-color']],
      ['body text', v['--ion-text-color'], v['--ion-background-color']],
    ];
    // The message names the failing pair and its colours, since all pairs of a theme share one
    // test.
    for (const [what, fore, back] of pairs) expect(contrast(fore, back), `${what}: ${fore} on ${back}`).toBeGreaterThanOrEqual(4.5);
    // The brand orange stays the fill.
    expect(v['--ion-color-primary']).toBe('#EAA451');
  });
});
