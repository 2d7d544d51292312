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
  appVersion,
  resolveAppVersion,
} from './buildSettings';
export { parseHttpUrl } from './url';
