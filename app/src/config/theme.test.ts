import { describe, expect, it } from 'vitest';
import { AppTheme, themeCssVariables } from './theme';

describe('AppTheme as Ionic variables', () => {
  it.each([
    ['light', AppTheme.lightTheme, { toolbar: '#EAA451', surface: '#FFFFFF', text: '#212121', danger: '#F44336' }],
    ['dark', AppTheme.darkTheme, { toolbar: '#000000', surface: '#121212', text: '#FFFFFF', danger: '#E57373' }],
  ])('%s', (_name, theme, expected) => {
    const variables = themeCssVariables(theme);
    expect(variables).toMatchObject({
      '--ion-color-primary': '#EAA451',
      '--ion-color-primary-contrast': '#FFFFFF',
      '--ion-color-secondary': '#1A1668',
      '--ion-color-secondary-contrast': '#FFFFFF',
      '--ion-toolbar-background': expected.toolbar,
      '--ion-toolbar-color': '#FFFFFF',
      '--ion-background-color': expected.surface,
      '--ion-text-color': expected.text,
      '--ion-color-danger': expected.danger,
      '--ion-color-danger-contrast': '#FFFFFF',
      '--ion-font-family': 'Arial, Helvetica, sans-serif',
    });
    // Stepped shades run from the surface towards the text colour.
    expect(variables['--ion-background-color-step-50']).not.toBe(expected.surface);
    expect(variables['--ion-background-color-step-950']).not.toBe(expected.text);
  });

  it('uses one text scale in both themes', () => {
    expect(AppTheme.darkTheme.textTheme).toBe(AppTheme.lightTheme.textTheme);
    expect(AppTheme.lightTheme.textTheme.displayMedium).toEqual({ fontSize: 18, fontWeight: 700 });
    expect(AppTheme.lightTheme.textTheme.bodyMedium).toEqual({ fontSize: 16, fontWeight: 400, lineHeight: 1.5 });
  });
});
