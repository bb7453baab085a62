export { timeDifference } from './timeDifference';
export { cacheFileName } from './cacheFileName';
export { memoize, type CachedFile } from './memoize';
export { detach, logFailure } from './background';
