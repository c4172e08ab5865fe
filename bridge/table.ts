// The page bridge: one table of namespaces and members. The shell's init script, the page's types
// and the tests are all derived from it; no request name is written anywhere else.

export type RequestMember = { kind: 'request'; request: string; args: readonly string[] };
export type ListenerMember = { kind: 'listener'; event: string };
export type LocalMember = { kind: 'local'; key: LocalKey };
export type BridgeMember = RequestMember | ListenerMember | LocalMember;

/** Values the shell bakes into the init script for the members answered inside the bridge. */
export type LocalKey = 'platform' | 'arch' | 'isQaMode';

const request = (name: string, args: readonly string[] = []): RequestMember => ({ kind: 'request', request: name, args });
const local = (key: LocalKey): LocalMember => ({ kind: 'local', key });

export const BRIDGE_TABLE = {
  app: {
    getVersion: request('app:getVersion'),
    getPlatform: local('platform'),
    getArch: local('arch'),
    isQaMode: local('isQaMode'),
  },
} as const satisfies Record<string, Record<string, BridgeMember>>;

export type BridgeTable = typeof BRIDGE_TABLE;

/** Every request name the table declares, with its declared argument count. */
export function requestMembers(table: Record<string, Record<string, BridgeMember>> = BRIDGE_TABLE): Map<string, number> {
  const out = new Map<string, number>();
  for (const members of Object.values(table)) {
    for (const member of Object.values(members)) {
      if (member.kind === 'request') out.set(member.request, member.args.length);
    }
  }
  return out;
}
