// Constants baked into a release build. The bundler defines the two globals below; a run
// from source has neither, so both fields stay empty and reports fall back to run-time values.
declare const __TANDREL_RELEASE_VERSION__: string | undefined;
declare const __TANDREL_COMMIT_HASH__: string | undefined;

export interface BuildInfo {
  /** The release version this build was cut for, or "". */
  releaseVersion: string;
  /** The commit the build was made from, optionally with "-dirty", or "". */
  commitHash: string;
}

export const BUILD_INFO: BuildInfo = {
  releaseVersion: typeof __TANDREL_RELEASE_VERSION__ === 'string' ? __TANDREL_RELEASE_VERSION__ : '',
  commitHash: typeof __TANDREL_COMMIT_HASH__ === 'string' ? __TANDREL_COMMIT_HASH__ : '',
};
