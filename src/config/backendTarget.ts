import { productionDomain } from './buildSettings';
import { parseHttpUrl } from './url';

/** The server's configuration record; only a record sent by the server has the password. */
export interface AppConfig {
  api_base_url?: string;
  asset_base_url?: string;
  admin_login_url?: string;
  mobile_app_password?: string;
  [key: string]: unknown;
}

export interface BackendTarget {
  protocol: string;
  host: string;
  basePath: string;
}

const DEFAULT_BASE_PATH = '/catalogTavelune/public';
const HTTPS_HOST_MARKERS = ['.ngrok', '.dev', '.com', '.net', '.org'];

export function normalizePath(path?: string | null): string {
  if (!path) return '';
  const withSlash = path.startsWith('/') ? path : `/${path}`;
  return withSlash.replace(/\/+$/, '');
}

function isInProductionDomain(host: string): boolean {
  const domain = productionDomain().toLowerCase();
  const lower = host.toLowerCase();
  return lower === domain || lower.endsWith(`.${domain}`);
}

export function parseBackendTarget(text: string): BackendTarget {
  const trimmed = text.trim();
  if (/^https?:\/\//i.test(trimmed)) {
    const url = parseHttpUrl(trimmed);
    return { protocol: url.scheme, host: url.host, basePath: normalizePath(url.path) };
  }
  const slash = trimmed.indexOf('/');
  const host = slash >= 0 ? trimmed.slice(0, slash) : trimmed;
  const rest = slash >= 0 ? trimmed.slice(slash) : '';
  const lowerHost = host.toLowerCase();
  const protocol = HTTPS_HOST_MARKERS.some((marker) => lowerHost.includes(marker)) ? 'https' : 'http';
  let basePath = isInProductionDomain(host) ? '' : DEFAULT_BASE_PATH;
  if (rest !== '') basePath = normalizePath(rest);
  return { protocol, host, basePath };
}

export function buildHostConfig(target: BackendTarget): AppConfig {
  const root = `${target.protocol}://${target.host}`;
  const base = normalizePath(target.basePath);
  const adminBase = base.endsWith('/public') ? base.slice(0, -'/public'.length) : base;
  return {
    api_base_url: `${root}${base}/api/v1`,
    asset_base_url: `${root}${base}`,
    admin_login_url: `${root}${adminBase}/admin/login.php`,
  };
}

/**
 * The API base this build's primary target most likely names: what the first lists are asked
 * under before the configuration has answered (the configuration still decides).
 */
export function expectedApiBase(primaryTarget: string): string {
  return buildHostConfig(parseBackendTarget(primaryTarget)).api_base_url ?? '';
}
