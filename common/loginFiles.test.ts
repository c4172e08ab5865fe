// One list, two guards: the sandbox binds each entry read-only where a writable folder holds the home,
// and the auto-run filter refuses a write to each.
import { describe, expect, it } from 'vitest';
import { isCommandBlocked } from '../page/src/chat/autoExec/commandSafety';
import { buildBubblewrapArgs } from '../shell/exec/bubblewrap';
import { LOGIN_FILES } from './loginFiles';

describe('the login files', () => {
  it('are bound read-only by the sandbox when the workspace is the home', () => {
    const home = '/h';
    const args = buildBubblewrapArgs({ workspaceDir: home, extraWritableDirs: [], tempDir: '/tmp' }, {
      home, uid: -1, realPath: (p) => (p === home || p === '/tmp' || LOGIN_FILES.some((entry) => p === `${home}/${entry}`) ? p : null),
    });
    const readOnly = args.flatMap((arg, i) => (arg === '--ro-bind' ? [args[i + 1]] : []));
    for (const entry of LOGIN_FILES) expect(readOnly).toContain(`${home}/${entry}`);
  });

  it.each(LOGIN_FILES)('are written by no auto-run command: ~/%s', (entry) => {
    expect(isCommandBlocked(`cp notes.txt ~/${entry}`)).toEqual({ blocked: true, reason: 'writes a login file' });
    expect(isCommandBlocked(`echo x >> /root/${entry}`)).toEqual({ blocked: true, reason: 'writes a login file' });
  });
});
