export * from './records';
export * from './envelopes';
export * from './endpoints';
export { serverMessage, successMessage } from './serverMessage';
export { apiBase, assetBase, assetOrigin, setApiBase, setAssetBase, setAssetOrigin, originOf } from './bases';
