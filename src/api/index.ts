export * from './records';
export * from './endpoints';
export { serverMessage, valueOrThrow, type ApiFailure, type ApiResult } from './result';
export { topLevelMessage } from './messages';
export { tunnelHeaders } from './tunnel';
export { getServerConfig, getHealth } from './serverConfig';
export { onBearerRefused } from './refusals';
export type { SignInResult } from './readers';
export {
  apiBase,
  assetBase,
  assetOrigin,
  setApiBase,
  setAssetBase,
  setAssetOrigin,
  settleBases,
  originOf,
} from './bases';
