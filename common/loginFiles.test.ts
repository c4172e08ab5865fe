// One list, two guards: the sandbox keeps each entry read-only where a writable folder holds the home,
// and the auto-run filter refuses a write to each.
import { describe, expect, it } from 'vitest';
import { isCommandBlocked } from '../page/src/chat/autoExec/commandSafety';
import { buildBubblewrapArgs } from '../shell/exec/sandbox/bubblewrap';
import { LOGIN_FILES } from './loginFiles';

describe('the login files', () => {
  it('are read-only in the sandbox when the workspace is the home: the home is bound read-only and nothing writable over them', () => {
    const home = '/h';
    const args = buildBubblewrapArgs({ workspaceDir: home, extraWritableDirs: [], tempDir: '/tmp' }, {
      home, uid: -1, realPath: (p) => (p === home || p === '/tmp' || LOGIN_FILES.some((entry) => p === `${home}/${entry}`) ? p : null),
    });
    const targets = (kind: string) => args.flatMap((arg, i) => (arg === kind ? [args[i + 2]] : []));
    expect(targets('--ro-bind')).toContain(home);
    const writable = targets('--bind');
    for (const entry of LOGIN_FILES) {
      const file = `${home}/${entry}`;
      expect(writable.filter((at) => file === at || file.startsWith(`${at}/`)), entry).toEqual([]);
    }
  });

  it.each(LOGIN_FILES)('are written by no auto-run command: ~/%s', (entry) => {
    expect(isCommandBlocked(`cp notes.txt ~/${entry}`)).toEqual({ blocked: true, reason: 'writes a login file' });
    expect(isCommandBlocked(`echo x >> /root/${entry}`)).toEqual({ blocked: true, reason: 'writes a login file' });
  });
});
