export {
  normalizePath,
  parseBackendTarget,
  buildHostConfig,
  DEFAULT_BASE_PATH,
  type AppConfig,
  type BackendTarget,
} from './backendTarget';
export { ConfigService, CONFIG_CACHE_KEY, SERVER_IP_KEY } from './ConfigService';
export {
  primaryBackendTarget,
  productionHost,
  productionDomain,
  fallbackAccessPassword,
} from './buildSettings';
export { appVersion, resolveAppVersion } from './appVersion';
export { parseHttpUrl, type ParsedUrl } from './url';
