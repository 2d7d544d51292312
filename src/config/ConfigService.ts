import { isRecord } from '../lib';
import { errorMessage, http, storage } from '../platform';
import { buildHostConfig, parseBackendTarget, type AppConfig } from './backendTarget';
import { primaryBackendTarget, productionHost } from './buildSettings';

export const CONFIG_CACHE_KEY = 'tavelune_config_v3';
export const SERVER_IP_KEY = 'tavelune_server_ip';
const REQUEST_TIMEOUT_MS = 5000;

type Attempt =
  { kind: 'accepted'; config: AppConfig } | { kind: 'rejected' } | { kind: 'failed'; error: unknown };

function isTruthy(value: unknown): boolean {
  return Boolean(value);
}

/** `success` and `data` both truthy; `data` must also be an object to count as a configuration. */
function acceptedConfig(body: unknown): AppConfig | null {
  if (!isRecord(body) || !isTruthy(body.success) || !isTruthy(body.data)) return null;
  return isRecord(body.data) ? (body.data as AppConfig) : null;
}

function withoutPassword(config: AppConfig): AppConfig {
  const { mobile_app_password: _secret, ...rest } = config;
  return rest;
}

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
      await storage.setItem(CONFIG_CACHE_KEY, JSON.stringify(withoutPassword(config)));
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
      const headers: Record<string, string> = candidate.includes('ngrok')
        ? { 'ngrok-skip-browser-warning': 'true' }
        : {};
      const get = (url: string) => this.fetchJson(url, headers);

      const primaryUrl = `${root}/cfg.php`;
      console.log(`[Config] Fetching from ${primaryUrl}`);
      const first = await get(primaryUrl);
      if (first.kind === 'accepted') {
        return this.hold(
          first.config,
          candidate,
          '[Config] Successfully loaded from server (primary cfg.php)',
        );
      }
      const reason =
        first.kind === 'failed' ? first.error : new Error('Invalid response from primary cfg.php');
      console.warn(
        `[Config] Primary (cfg.php) load failed: ${candidate}`,
        reason instanceof Error ? reason.message : reason,
      );

      const steps = [
        { file: 'config.php', name: 'Secondary', label: 'secondary' },
        { file: 'app-config.php', name: 'Tertiary', label: 'tertiary' },
      ];
      for (const step of steps) {
        const attempt = await get(`${root}/${step.file}`);
        if (attempt.kind === 'accepted') {
          return this.hold(
            attempt.config,
            candidate,
            `[Config] Successfully loaded from server (${step.label} ${step.file})`,
          );
        }
        if (attempt.kind === 'failed') {
          console.warn(`[Config] ${step.name} (${step.file}) load failed`, errorMessage(attempt.error));
        }
      }

      try {
        const response = await http.get(`${root}/v1/health`, { timeout: REQUEST_TIMEOUT_MS, headers });
        if (isRecord(response.data) && response.data.success === true) {
          const derived = buildHostConfig(target);
          this.hold(derived, candidate);
          console.log('[Config] Using derived host config fallback', derived);
          return derived;
        }
      } catch (error) {
        console.warn('[Config] Health check failed', errorMessage(error));
      }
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
      await storage.multiRemove([CONFIG_CACHE_KEY, SERVER_IP_KEY]);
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
      await storage.setItem(SERVER_IP_KEY, address);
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
      const stored = await storage.getItem(SERVER_IP_KEY);
      if (stored) {
        this.serverIp = stored;
        return stored;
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
      await storage.removeItem(CONFIG_CACHE_KEY);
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

  private async fetchJson(url: string, headers: Record<string, string>): Promise<Attempt> {
    try {
      const response = await http.get(url, { timeout: REQUEST_TIMEOUT_MS, headers });
      const config = acceptedConfig(response.data);
      return config ? { kind: 'accepted', config } : { kind: 'rejected' };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
