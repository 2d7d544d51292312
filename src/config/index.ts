export { expectedApiBase, type AppConfig } from './backendTarget';
export { ConfigService, CONFIG_CACHE_KEY } from './ConfigService';
export { primaryBackendTarget, productionHost, fallbackAccessPassword } from './buildSettings';
export { appVersion, resolveAppVersion } from './appVersion';
export { parseHttpUrl } from './url';
