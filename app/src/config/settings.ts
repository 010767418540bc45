// Deployment settings, fixed at build time through Vite's VITE_… variables. The defaults make the
// built app work when the service serves it: the API and the web host on the page's own origin.
// Nothing here is secret: every value ends up in the shipped bundle.
import { version as packageVersion } from '../../package.json';

export interface AnalyticsSettings {
  androidAppKey: string;
  iosAppKey: string;
  channel: string;
}

export interface Settings {
  /** Absolute URL whose path ends in "/api/v1"; request paths are appended to it. */
  apiBaseUrl: string;
  /** Scheme and host of the service's web pages, without a trailing "/". */
  webHost: string;
  analytics: AnalyticsSettings;
  contactEmail: string;
  qqGroup: string;
  /** The version text of this build, reported with every request when no native one exists. */
  appVersion: string;
}

export type SettingsEnv = Record<string, string | boolean | undefined>;

const fallbackOrigin = 'http://127.0.0.1:8080';
const appKeyPattern = /^[0-9a-f]{24}$/i;

function text(env: SettingsEnv, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function appKey(env: SettingsEnv, name: string): string {
  const value = text(env, name) ?? '';
  if (value !== '' && !appKeyPattern.test(value)) {
    throw new Error(`${name} must be 24 hexadecimal digits`);
  }
  return value;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Reads the settings from a build's variables; `origin` is the page's origin when there is a page. */
export function readSettings(env: SettingsEnv, origin: string | undefined): Settings {
  const base = origin && /^https?:/.test(origin) ? origin : fallbackOrigin;
  const apiBaseUrl = withoutTrailingSlash(new URL(text(env, 'VITE_API_BASE_URL') ?? '/api/v1', base).href);
  if (!apiBaseUrl.endsWith('/api/v1')) throw new Error('VITE_API_BASE_URL must end in "/api/v1"');
  return {
    apiBaseUrl,
    webHost: withoutTrailingSlash(new URL(text(env, 'VITE_WEB_HOST') ?? base, base).href),
    analytics: {
      androidAppKey: appKey(env, 'VITE_UMENG_ANDROID_APP_KEY'),
      iosAppKey: appKey(env, 'VITE_UMENG_IOS_APP_KEY'),
      channel: 'default',
    },
    contactEmail: text(env, 'VITE_CONTACT_EMAIL') ?? 'support@tavrin.app',
    qqGroup: text(env, 'VITE_QQ_GROUP') ?? '',
    appVersion: text(env, 'VITE_APP_VERSION') ?? packageVersion,
  };
}

export const settings: Settings = readSettings(
  import.meta.env as SettingsEnv,
  typeof location === 'undefined' ? undefined : location.origin,
);
