// The build's settings as the app sees them: the values the Expo config put into the manifest,
// with the backend host defaulting to where the app itself is served from.
import Constants from 'expo-constants';

import { buildSettings, pageAddress, type BuildSettings } from './buildSettings';
import { defaultOrigin } from './platform/defaultOrigin';

export type AppSettings = BuildSettings;

function fromManifest(): BuildSettings {
  const embedded = Constants.expoConfig?.extra?.settings as Partial<BuildSettings> | undefined;
  return { ...buildSettings({}), ...embedded };
}

export function resolveSettings(settings: BuildSettings, origin: string): AppSettings {
  const host = settings.host || origin;
  return {
    ...settings,
    host,
    policy: pageAddress(host, settings.policy),
    termOfService: pageAddress(host, settings.termOfService),
  };
}

export const settings: AppSettings = resolveSettings(fromManifest(), defaultOrigin());
