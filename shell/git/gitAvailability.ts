// Whether git can run here: the start looks once and warns when it cannot.
import { runChild } from '../processes/processDoor';
import { isMasBuild } from '../runtime/edition';

export const GIT_UNAVAILABLE_WARNING = '[Git] Git is not available on this system';

/**
 * Runs "git --version" once; the App Store edition runs nothing and answers false. It does not wait
 * on the start's path: the answer only decides a warning.
 */
export function isGitAvailable(): Promise<boolean> {
  if (isMasBuild()) return Promise.resolve(false);
  return new Promise((resolve) => {
    try {
      runChild('git', ['--version'], { env: process.env, windowsHide: true, timeout: 10_000 }, (error) => resolve(error === null));
    } catch {
      resolve(false);
    }
  });
}
