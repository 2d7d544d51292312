export { type AppConfig } from './backendTarget';
export { ConfigService, CONFIG_CACHE_KEY } from './ConfigService';
export { productionHost, fallbackAccessPassword } from './buildSettings';
export { appVersion, resolveAppVersion } from './appVersion';
export { parseHttpUrl } from './url';
