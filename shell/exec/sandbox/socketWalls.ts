import path from 'node:path';
import { socketRuleArgs } from './landlockScope';
import { isUnder } from '../../repositoryRecord/isUnder';

// A read-only bind does not stop connect() to a socket file, and a daemon that runs things on request
// (a container engine's API, gpg-agent) is a road out of the sandbox. Landlock's socket right refuses
// every pathname socket but those beneath the folders the wrapper is given; where the kernel lacks it,
// the home's known socket folders are covered instead.

// Where a container engine (Docker Desktop, Rancher Desktop, Colima, Lima) keeps its API's socket.
export const HOME_SOCKET_DIRS = ['.docker/desktop', '.docker/run', '.rd', '.colima', '.lima'];
// Where sssd answers name lookups of users and groups.
const SSS_PIPES = '/var/lib/sss/pipes';

export interface SocketHost {
  home: string;
  realPath(p: string): string | null;
  kind(p: string): 'dir' | 'file' | 'other' | null;
  list(p: string): string[];
}


/**
 * The wrapper's socket arguments: the places a command may write (as seen inside, the private /tmp among
 * them) and the name services' folders. A home that lies in one of those places is left out of it (the
 * wrapper then allows that folder's entries beside the home one by one): the home is read-only there.
 */
export function socketRule(host: SocketHost, writablePlaces: readonly string[], nameServices: readonly string[]): string[] {
  const places = [...new Set([...writablePlaces, '/tmp'])];
  // By its real path: the wrapper follows no link to a folder.
  const sss = host.realPath(SSS_PIPES);
  const services = sss && host.kind(sss) === 'dir' ? [...nameServices, sss] : [...nameServices];
  const home = host.realPath(host.home);
  const holdsHome = home !== null && places.some((dir) => dir !== home && isUnder(home, dir));
  return socketRuleArgs([...places, ...services], holdsHome ? home : undefined);
}

/** Without the socket right: the engines' folders covered, and gpg-agent's sockets stood in for by an empty device. */
export function homeSocketCovers(host: SocketHost, autoRun: boolean, writable: readonly string[]): Array<['--tmpfs' | '--ro-bind', string, string]> {
  const covers: Array<['--tmpfs' | '--ro-bind', string, string]> = [];
  for (const entry of HOME_SOCKET_DIRS) {
    const real = host.realPath(path.join(host.home, entry));
    if (real && host.kind(real) === 'dir' && !writable.some((dir) => isUnder(dir, real))) covers.push(['--tmpfs', real, real]);
  }
  // An auto-run command's ~/.gnupg is covered as a whole already.
  const gnupg = autoRun ? null : host.realPath(path.join(host.home, '.gnupg'));
  for (const name of gnupg ? host.list(gnupg) : []) {
    const socket = path.join(gnupg as string, name);
    if (name.startsWith('S.') && host.kind(socket) === 'other') covers.push(['--ro-bind', socket, '/dev/null']);
  }
  return covers;
}
