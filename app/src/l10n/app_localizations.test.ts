/*
 * Checks which locale tags the delegate accepts and which title a list of preferred tags leads to,
 * through `resolveLanguage` and then `load`.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsDelegate, resolveLanguage } from './app_localizations';

describe('localisation', () => {
  it.each([
    ['en', true],
    ['en-GB', true],
    ['zh-Hant-TW', true],
    ['cmn', true],
    ['iw', false],
    ['he', false],
    ['fr', false],
    ['not a tag', false],
  ])('supports %s: %s', (tag, supported) => {
    expect(appLocalizationsDelegate.isSupported(tag)).toBe(supported);
  });

  // List order decides: 'fr-FR' has no match, so 'zh-TW' wins over the later 'en'. With no match
  // at all, English is used.
  it.each([
    [['zh-CN'], 'Tavrin英语名著'],
    [['fr-FR', 'zh-TW', 'en'], 'Tavrin英语名著'],
    [['en-US', 'zh'], 'Tavrin'],
    [['fr', 'de'], 'Tavrin'],
    [[], 'Tavrin'],
  ])('the title for %j is %s', (preferred, title) => {
    expect(appLocalizationsDelegate.load(resolveLanguage(preferred)).title).toBe(title);
  });

  it('never asks to be reloaded', () => {
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});
