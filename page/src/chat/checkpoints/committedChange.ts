// Whether the AI's change to a file has been committed as it was made: the working file, the index and
// HEAD all hold the same text and git has a commit for the file. An undo then writes under a commit, so
// it is asked about first.
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';

export interface CommittedChange { shownPath: string; shortHash: string }

export const COMMITTED_UNDO_TEXTS = Object.freeze({
  title: ({ shownPath, shortHash }: CommittedChange) =>
    `${shownPath} has been committed with the AI's change (${shortHash}). Restore the version from before the AI's edit in the working tree?`,
  message: 'The commit stays as it is; only the file in the working tree goes back.',
});

const parentOf = (path: string) => path.replace(/\/+[^/]*$/, '') || '/';

/** The repository folder holding the path: the nearest folder above it with a ".git" entry. */
async function repositoryRoot(bridge: BridgeLike, path: string): Promise<string | null> {
  for (let dir = parentOf(path); ; dir = parentOf(dir)) {
    if ((await callRequest(bridge, 'fs.exists', `${dir === '/' ? '' : dir}/.git`)) === true) return dir;
    if (dir === '/') return null;
  }
}

/** The commit facts when the file is committed exactly as it is on disk, else null (also when git cannot tell). */
export async function committedChange(bridge: BridgeLike, path: string): Promise<CommittedChange | null> {
  if (!requestMember(bridge, 'git.diff') || !requestMember(bridge, 'git.log') || !requestMember(bridge, 'fs.exists')) return null;
  try {
    const root = await repositoryRoot(bridge, path);
    if (!root) return null;
    const unstaged = await callRequest(bridge, 'git.diff', root, { file: path });
    const staged = await callRequest(bridge, 'git.diff', root, { staged: true, file: path });
    if (typeof unstaged !== 'string' || typeof staged !== 'string' || unstaged.trim() !== '' || staged.trim() !== '') return null;
    // An untracked file has no diff either; a commit for it is what tells the two apart.
    const log = await callRequest(bridge, 'git.log', root, { maxCount: 1, file: path });
    const hash = log?.all?.[0]?.hash;
    if (typeof hash !== 'string' || hash === '') return null;
    const shownPath = path.startsWith(`${root}/`) ? path.slice(root.length + 1) : path;
    return { shownPath, shortHash: hash.slice(0, 7) };
  } catch {
    return null;
  }
}
