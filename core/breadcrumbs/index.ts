// The breadcrumbs family: the registry, its emitters, flags, the inert error client and the
// autonomy log's invocation record.
export * from '../breadcrumbs';
export * from './emitters';
export * from './flags';
export * from './requiredNames';
export * from './sentryClient';
export { argsHash, djb2XorHex, recordToolInvocation } from '../tables/autonomy';
