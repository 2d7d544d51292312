import { getHealth, getServerConfig, type ApiResult } from '../api';
import { STORED } from '../lib';
import { stored } from '../platform';
import { buildHostConfig, parseBackendTarget, type AppConfig } from './backendTarget';
import { primaryBackendTarget, productionHost } from './buildSettings';

export const CONFIG_CACHE_KEY = STORED.config.key;

function withoutPassword(config: AppConfig): AppConfig {
  const { mobile_app_password: _secret, ...rest } = config;
  return rest;
}

/** A failure that is the client's own (no answer, none in time, a refusal): what a log line names. */
const failedRequest = (result: ApiResult<unknown>): string | null =>
  !result.ok && result.failure.kind !== 'unreadable' ? result.failure.message : null;

/**
 * The configuration: asked for once at start through the fallback chain, held, cached without the
 * access password. The start-up only calls `initialize`; the other operations (the default
 * configuration, pointing the app at another server address, clearing the cache, a refresh) are
 * the service's whole interface for a support screen or a staging build, and are tested as such.
 */
export class ConfigService {
  private static instance: ConfigService | null = null;

  private config: AppConfig | null = null;
  private serverIp: string | null = null;

  static getInstance(): ConfigService {
    if (!ConfigService.instance) ConfigService.instance = new ConfigService();
    return ConfigService.instance;
  }

  async initialize(): Promise<AppConfig> {
    if (this.config) return this.config;
    const config = await this.loadFromServer();
    try {
      await stored.write(STORED.config, withoutPassword(config));
    } catch {
      console.warn('[Config] Cache save failed');
    }
    return config;
  }

  async loadFromServer(): Promise<AppConfig> {
    const primary = primaryBackendTarget();
    const production = productionHost();
    const candidates = primary === production ? [primary] : [primary, production];

    for (const candidate of candidates) {
      const target = parseBackendTarget(candidate);
      const root = `${target.protocol}://${target.host}${target.basePath}/api`;

      const primaryUrl = `${root}/cfg.php`;
      console.log(`[Config] Fetching from ${primaryUrl}`);
      const first = await getServerConfig(primaryUrl, candidate);
      if (first.ok) {
        return this.hold(
          first.value as AppConfig,
          candidate,
          '[Config] Successfully loaded from server (primary cfg.php)',
        );
      }
      console.warn(
        `[Config] Primary (cfg.php) load failed: ${candidate}`,
        failedRequest(first) ?? 'Invalid response from primary cfg.php',
      );

      const steps = [
        { file: 'config.php', name: 'Secondary', label: 'secondary' },
        { file: 'app-config.php', name: 'Tertiary', label: 'tertiary' },
      ];
      for (const step of steps) {
        const attempt = await getServerConfig(`${root}/${step.file}`, candidate);
        if (attempt.ok) {
          return this.hold(
            attempt.value as AppConfig,
            candidate,
            `[Config] Successfully loaded from server (${step.label} ${step.file})`,
          );
        }
        const failed = failedRequest(attempt);
        if (failed !== null) console.warn(`[Config] ${step.name} (${step.file}) load failed`, failed);
      }

      const health = await getHealth(`${root}/v1/health`, candidate);
      if (health.ok) {
        const derived = buildHostConfig(target);
        this.hold(derived, candidate);
        console.log('[Config] Using derived host config fallback', derived);
        return derived;
      }
      const failed = failedRequest(health);
      if (failed !== null) console.warn('[Config] Health check failed', failed);
    }

    const fallback = buildHostConfig(parseBackendTarget(production));
    this.hold(fallback, production);
    console.log('[Config] Using production fallback config', fallback);
    return fallback;
  }

  getDefaultConfig(): AppConfig {
    return buildHostConfig(parseBackendTarget(productionHost()));
  }

  async resetCache(): Promise<void> {
    try {
      await stored.removeAll([STORED.config, STORED.serverIp]);
    } catch {
      console.warn('[Config] Failed to reset cache');
      return;
    }
    this.config = null;
    this.serverIp = null;
    console.log('[Config] Cache reset');
  }

  async setServerIp(address: string): Promise<void> {
    try {
      await stored.write(STORED.serverIp, address);
    } catch {
      console.warn('[Config] Failed to set server IP');
      return;
    }
    this.serverIp = address;
    this.config = null;
    console.log(`[Config] Server IP set to ${address}`);
  }

  async getServerIp(): Promise<string> {
    if (this.serverIp) return this.serverIp;
    try {
      const kept = await stored.read(STORED.serverIp);
      if (kept) {
        this.serverIp = kept;
        return kept;
      }
    } catch {
      console.warn('[Config] Failed to get server IP');
    }
    return productionHost();
  }

  async refresh(): Promise<AppConfig> {
    this.config = null;
    return this.initialize();
  }

  getConfig(): AppConfig | null {
    return this.config;
  }

  async clearCache(): Promise<void> {
    try {
      await stored.remove(STORED.config);
    } catch {
      console.warn('[Config] Failed to clear cache');
      return;
    }
    this.config = null;
    console.log('[Config] Cache cleared');
  }

  private hold(config: AppConfig, candidate: string, message?: string): AppConfig {
    this.config = config;
    this.serverIp = candidate;
    if (message) console.log(message);
    return config;
  }
}
