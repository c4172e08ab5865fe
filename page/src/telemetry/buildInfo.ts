// Constants a release build bakes in; a build without them leaves both empty.
declare const __TANDREL_RELEASE_VERSION__: string | undefined;
declare const __TANDREL_COMMIT_HASH__: string | undefined;

export interface PageBuildInfo {
  releaseVersion: string;
  commitHash: string;
}

export const PAGE_BUILD_INFO: PageBuildInfo = {
  releaseVersion: typeof __TANDREL_RELEASE_VERSION__ === 'string' ? __TANDREL_RELEASE_VERSION__ : '',
  commitHash: typeof __TANDREL_COMMIT_HASH__ === 'string' ? __TANDREL_COMMIT_HASH__ : '',
};

/**
 * The error-tracking address built into the page. This build has none, so the page reports
 * nowhere; the page never reads SENTRY_DSN, which only steers the shell.
 */
export const BUILT_IN_DSN = '';
