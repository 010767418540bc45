// The two themes. Colours that carry meaning are fixed here; the remaining shades Ionic needs
// (tints, shades, stepped greys) are derived from them when the theme is applied.

export type Brightness = 'light' | 'dark';

export interface ColorScheme {
  brightness: Brightness;
  seed: string;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  surface: string;
  onSurface: string;
  /** The opacity of onSurface over the surface, 0–1. */
  onSurfaceOpacity: number;
  error: string;
  onError: string;
  appBarBackground: string;
  appBarForeground: string;
  /** The primary colour as text or a thin line on the surface, where the seed itself is too light. */
  primaryText: string;
  /** Secondary text (counts, "更多", captions) on the surface. */
  grey: string;
}

export interface TextStyle {
  fontSize: number;
  fontWeight: 400 | 700;
  lineHeight?: number;
}

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type TextTheme = Readonly<Record<TextRole, TextStyle>>;

export interface AppThemeData {
  colorScheme: ColorScheme;
  fontFamily: string;
  textTheme: TextTheme;
}

const SEED = '#EAA451';
// White on the seed orange reads at 2.1:1; this deep brown at 7:1. Text on orange fills is brown,
// and the orange itself as text on a light surface becomes a deeper orange of the same hue.
const ON_SEED = '#3B2208';
const DEEP_ORANGE = '#9C5700';
// Chinese text names its fonts (Apple, Windows, Android, Linux) after the Latin ones: left to the
// system's fallback, each new character is looked up across the installed fonts, which on some
// systems makes a layout of a screen of Chinese text take many times longer.
const FONT_FAMILY = 'Arial, Helvetica, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", "Source Han Sans SC", "WenQuanYi Micro Hei", sans-serif';

const textTheme: TextTheme = {
  displayLarge: { fontSize: 20, fontWeight: 700 },
  displayMedium: { fontSize: 18, fontWeight: 700 },
  displaySmall: { fontSize: 16, fontWeight: 700 },
  bodyLarge: { fontSize: 18, fontWeight: 400, lineHeight: 1.5 },
  bodyMedium: { fontSize: 16, fontWeight: 400, lineHeight: 1.5 },
  bodySmall: { fontSize: 14, fontWeight: 400, lineHeight: 1.5 },
  labelLarge: { fontSize: 14, fontWeight: 400 },
  labelMedium: { fontSize: 12, fontWeight: 400 },
  labelSmall: { fontSize: 10, fontWeight: 400 },
};

export class AppTheme {
  private constructor() {}

  static readonly seedColor = SEED;

  static readonly lightTheme: AppThemeData = {
    colorScheme: {
      brightness: 'light',
      seed: SEED,
      primary: SEED,
      onPrimary: ON_SEED,
      secondary: '#1A1668',
      onSecondary: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#000000',
      onSurfaceOpacity: 0.87,
      error: '#F44336',
      onError: '#FFFFFF',
      appBarBackground: SEED,
      appBarForeground: ON_SEED,
      primaryText: DEEP_ORANGE,
      grey: '#6E6E6E',
    },
    fontFamily: FONT_FAMILY,
    textTheme,
  };

  static readonly darkTheme: AppThemeData = {
    colorScheme: {
      brightness: 'dark',
      seed: SEED,
      primary: SEED,
      onPrimary: ON_SEED,
      // Both colours are given at an opacity beyond the 0–1 scale; it is taken as fully opaque.
      secondary: '#1A1668',
      onSecondary: '#FFFFFF',
      surface: '#121212',
      onSurface: '#FFFFFF',
      onSurfaceOpacity: 1,
      error: '#E57373',
      onError: '#FFFFFF',
      appBarBackground: '#000000',
      appBarForeground: '#FFFFFF',
      primaryText: SEED,
      grey: '#9E9E9E',
    },
    fontFamily: FONT_FAMILY,
    textTheme,
  };

  static of(brightness: Brightness): AppThemeData {
    return brightness === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
  }
}

/** A text role as inline style values. */
export function textStyleOf(role: TextRole): { fontSize: string; fontWeight: number; lineHeight?: number } {
  const style = textTheme[role];
  return { fontSize: `${style.fontSize}px`, fontWeight: style.fontWeight, ...(style.lineHeight ? { lineHeight: style.lineHeight } : {}) };
}

type Rgb = readonly [number, number, number];

function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function hexOf([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((part) => Math.round(part).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** `from` moved towards `to` by `amount` (0–1). */
function mix(from: Rgb, to: Rgb, amount: number): Rgb {
  return [0, 1, 2].map((i) => from[i] + (to[i] - from[i]) * amount) as unknown as Rgb;
}

const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];

function ionicColor(name: string, base: string, contrast: string): Record<string, string> {
  const rgb = rgbOf(base);
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb.join(', '),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbOf(contrast).join(', '),
    [`--ion-color-${name}-shade`]: hexOf(mix(rgb, BLACK, 0.12)),
    [`--ion-color-${name}-tint`]: hexOf(mix(rgb, WHITE, 0.1)),
  };
}

/** The theme as Ionic's CSS variables (and the app's own few). */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const c = theme.colorScheme;
  const surface = rgbOf(c.surface);
  const onSurface = rgbOf(c.onSurface);
  // The visible text colour, the on-surface colour laid over the surface at its opacity.
  const text = mix(surface, onSurface, c.onSurfaceOpacity);
  const variables: Record<string, string> = {
    ...ionicColor('primary', c.primary, c.onPrimary),
    ...ionicColor('secondary', c.secondary, c.onSecondary),
    ...ionicColor('danger', c.error, c.onError),
    '--ion-font-family': theme.fontFamily,
    '--ion-background-color': c.surface,
    '--ion-background-color-rgb': surface.join(', '),
    '--ion-text-color': hexOf(text),
    '--ion-text-color-rgb': text.map(Math.round).join(', '),
    '--ion-item-background': c.surface,
    '--ion-card-background': c.surface,
    '--ion-toolbar-background': c.appBarBackground,
    '--ion-toolbar-color': c.appBarForeground,
    '--app-primary-text': c.primaryText,
    '--app-grey': c.grey,
  };
  for (let step = 50; step <= 950; step += 50) {
    variables[`--ion-background-color-step-${step}`] = hexOf(mix(surface, text, step / 1000));
    variables[`--ion-text-color-step-${step}`] = hexOf(mix(text, surface, step / 1000));
  }
  return variables;
}
