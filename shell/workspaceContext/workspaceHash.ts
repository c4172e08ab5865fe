import { createHash } from 'node:crypto';

/**
 * The workspace id: the first 16 hex digits of SHA-256 of the lower-cased path. The path is not
 * normalised otherwise, so a trailing separator or a link gives another id.
 */
export function getWorkspaceHash(workspacePath: string): string {
  if (typeof workspacePath !== 'string') throw new TypeError('The workspace path must be text');
  return createHash('sha256').update(workspacePath.toLowerCase()).digest('hex').slice(0, 16);
}
