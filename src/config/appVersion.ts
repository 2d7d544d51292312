import Constants from 'expo-constants';

export interface BuildInfo {
  configuredVersion?: unknown;
  manifestVersion?: unknown;
}

export function resolveAppVersion(info: BuildInfo): string {
  for (const candidate of [info.configuredVersion, info.manifestVersion]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return '0';
}

export function appVersion(): string {
  const manifest = Constants.manifest as { version?: unknown } | null | undefined;
  return resolveAppVersion({
    configuredVersion: Constants.expoConfig?.version,
    manifestVersion: manifest?.version,
  });
}
