// The two blogging services the article studio publishes to, as settings of the build: the page calls
// their APIs itself and the shell relieves CORS for exactly these hosts.

export const DEVTO_DISPLAY_NAME = 'DEV';
export const DEVTO_API_HOST = 'https://dev.to';
export const DEVTO_KEY_PAGE = 'https://dev.to/settings/extensions';
export const TUMBLR_API_HOST = 'https://api.tumblr.com';

/** The host names (not fragments) whose answers the page may read. */
export const BLOG_API_HOST_NAMES: readonly string[] = Object.freeze([DEVTO_API_HOST, TUMBLR_API_HOST].map((base) => new URL(base).hostname));
