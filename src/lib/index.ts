export { sessionGuard, tokenHolder, type SessionGuard } from './sessionGuard';
export { randomKey } from './randomKey';
