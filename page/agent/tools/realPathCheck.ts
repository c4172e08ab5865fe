// The second half of tool-path containment: a path that lies inside the workspace by its letters must
// not lead out of it through a symbolic link (a link committed to a cloned repository, say). The
// shell's `fs.stat` answers the resolved `realPath`; an existing target is checked by its own real
// path, a new one by that of its nearest existing parent, and a dangling link on the way is refused.
import { escapeMessage } from './toolPaths';
import { callRequest, hasMember, type BridgeLike } from '../../base/bridgeAccess';

const slashed = (path: string) => path.replace(/\\/g, '/').replace(/\/+$/, '') || '/';

function parentOf(path: string): string | null {
  const clean = slashed(path);
  const cut = clean.lastIndexOf('/');
  if (cut < 0 || clean === '/') return null;
  return cut === 0 ? '/' : clean.slice(0, cut);
}

function within(path: string, root: string): boolean {
  return path === root || path.startsWith(root === '/' ? '/' : `${root}/`);
}

async function realPathOf(bridge: BridgeLike, path: string): Promise<string | null> {
  try {
    const answer = await callRequest(bridge, 'fs.stat', path);
    return typeof answer?.realPath === 'string' && answer.realPath !== '' ? slashed(answer.realPath) : null;
  } catch {
    return null;
  }
}

async function listedNames(bridge: BridgeLike, folder: string): Promise<Set<string>> {
  if (!hasMember(bridge, 'fs.readDir')) return new Set();
  try {
    const entries: unknown = await callRequest(bridge, 'fs.readDir', folder);
    if (!Array.isArray(entries)) return new Set();
    return new Set(entries.map((entry) => (typeof entry === 'string' ? entry : String((entry as { name?: unknown } | null)?.name ?? ''))));
  } catch {
    return new Set();
  }
}

/**
 * Throws the containment error when `target` (already inside `root` by its letters) resolves outside
 * the real path of `root`. Without the shell's stat and exists requests there is nothing to check.
 */
export async function assertRealPathInside(bridge: BridgeLike, target: string, root: string, shownPath: string): Promise<void> {
  const stat = hasMember(bridge, 'fs.stat');
  const exists = hasMember(bridge, 'fs.exists');
  if (!stat || !exists) return;
  const rootReal = await realPathOf(bridge, root);
  if (!rootReal) return;
  const refuse = () => new Error(`${escapeMessage(shownPath)} (it leads outside the workspace through a symbolic link)`);
  const rootClean = slashed(root);
  let candidate = slashed(target);
  let child: string | null = null;
  for (;;) {
    let present = false;
    try {
      present = (await callRequest(bridge, 'fs.exists', candidate)) === true;
    } catch {
      present = false;
    }
    if (present) break;
    const parent = parentOf(candidate);
    if (parent === null || !within(parent, rootClean)) return;
    child = candidate.slice(parent === '/' ? 1 : parent.length + 1);
    candidate = parent;
  }
  // A name its folder lists but that does not exist is a link to nowhere; writing through it would
  // create its target, wherever that is.
  if (child !== null && (await listedNames(bridge, candidate)).has(child)) throw refuse();
  const real = await realPathOf(bridge, candidate);
  if (real !== null && !within(real, rootReal)) throw refuse();
}

/**
 * Where `target` really leads: its own real path when it exists, else that of its nearest existing
 * parent with the rest of the path after it; null when the shell cannot tell.
 */
export async function realPathOfTarget(bridge: BridgeLike, target: string): Promise<string | null> {
  if (!hasMember(bridge, 'fs.stat')) return null;
  let candidate = slashed(target);
  let rest = '';
  for (;;) {
    const real = await realPathOf(bridge, candidate);
    if (real !== null) return rest === '' ? real : `${real === '/' ? '' : real}/${rest}`;
    const parent = parentOf(candidate);
    if (parent === null) return null;
    const name = candidate.slice(parent === '/' ? 1 : parent.length + 1);
    rest = rest === '' ? name : `${name}/${rest}`;
    candidate = parent;
  }
}
