export * from './routes';
export { TAP_GUARD_MS, useTapGuard } from './useTapGuard';
