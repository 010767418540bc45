/*
 * Keeps the document's colours on the system's light or dark setting. A media query feeds a React
 * external store, and each change of its value runs an effect that writes the theme to the root
 * element.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { AppTheme, type Brightness, themeCssVariables } from '../config/theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';
const THEME_CHANGE_MS = 200;

function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia?.(DARK_QUERY);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

/**
 * Returns a plain string, so React sees an unchanged snapshot as equal; where matchMedia is
 * missing the answer is 'light'.
 */
const systemBrightness = (): Brightness => (window.matchMedia?.(DARK_QUERY).matches ? 'dark' : 'light');

/** The system's light or dark setting, followed as it changes. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribe, systemBrightness, () => 'light');
}

/** Writes the theme's variables on the document; `animate` fades colours over 200 ms. */
export function applyTheme(brightness: Brightness, animate: boolean, root: HTMLElement = document.documentElement): void {
  const theme = AppTheme.of(brightness);
  if (animate) {
    root.classList.add('theme-changing');
    setTimeout(() => root.classList.remove('theme-changing'), THEME_CHANGE_MS);
  }
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  root.style.colorScheme = brightness;
  root.dataset['theme'] = brightness;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.colorScheme.appBarBackground);
}

/** Keeps the document's theme on the system's setting. */
export function useAppTheme(): Brightness {
  const brightness = useSystemBrightness();
  useEffect(() => {
    // The data-theme attribute doubles as a marker that a theme was applied before: while it is
    // missing the colours are set at once, and later changes fade.
    applyTheme(brightness, document.documentElement.dataset['theme'] !== undefined);
  }, [brightness]);
  return brightness;
}
