import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { agentScratchRootName, appProfileDir } from './agentSandbox';
import { findBubblewrap } from './bubblewrap';
import { probeLandlockScope } from './landlockScope';
import { createCommandExecutor } from '../executeCommand';
import { getAgentScratchDir } from '../../ipc/agentScratchHandlers';
import { sandboxedExecuteDeps } from '../../../test/helpers/sandboxGitSides';

// A user's TMPDIR outside /tmp (`~/tmp`, libpam-tmpdir's `/tmp/user/<uid>`) is the user's own folder, with
// their sockets in it: a command's temporary folder is the sandbox's own, and of the user's folder only the
// agent scratch root is writable, where the file tool saves what lies outside a workspace.

const { home, restoreHome } = await vi.hoisted(async () => {
  process.env.SHELL = '/bin/bash';
  return (await import('../../../test/helpers/tempHome')).setTempHome('tandrel-temp-folder-home-');
});
afterAll(() => restoreHome());
const savedTmp = process.env.TMPDIR;
const userTmp = path.join(home, 'tmp');
process.env.TMPDIR = userTmp;
afterAll(() => {
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
});

const bwrap = findBubblewrap();
const servers: net.Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
});

describe.skipIf(!bwrap || !probeLandlockScope.sockets())('a TMPDIR of the user\'s outside /tmp', () => {
  it('is neither reached nor written by a workspace-less command, which reads and writes the scratch root', async () => {
    mkdirSync(userTmp, { recursive: true, mode: 0o700 });
    // The app keeps its sandbox state in its profile, not in the temporary folder.
    mkdirSync(appProfileDir()!, { recursive: true, mode: 0o700 });
    let connects = 0;
    const server = net.createServer((socket) => {
      connects += 1;
      socket.end('app\n');
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(path.join(userTmp, 'app.sock'), resolve));
    // What the file tool saves for a path outside the workspace.
    const scratch = getAgentScratchDir({ sessionId: 's1' });
    if (!scratch.ok) throw new Error(scratch.error);
    writeFileSync(path.join(scratch.dir, 'note.txt'), 'saved by the file tool\n');

    const answer = await createCommandExecutor(sandboxedExecuteDeps()).execute([
      `cat ${scratch.dir}/note.txt`,
      'node -e "require(\'net\').connect(process.argv[1]).on(\'data\', (d) => console.log(\'reached \' + d)).on(\'error\', (e) => console.log(\'refused \' + e.code))" ~/tmp/app.sock',
      'echo "tmp=$TMPDIR"',
      'echo left > "$TMPDIR/left.txt"',
      `echo written > ${scratch.dir}/out.txt`,
      'echo direct > ~/tmp/direct.txt 2>/dev/null || echo "direct refused"',
    ].join('; '), undefined, 60_000, { agent: true });

    expect(answer.stdout, answer.stderr).toBe('saved by the file tool\nrefused EACCES\ntmp=/tmp\ndirect refused\n');
    expect(connects).toBe(0);
    expect(readdirSync(userTmp).sort()).toEqual(['app.sock', agentScratchRootName()]);
    expect(readFileSync(path.join(scratch.dir, 'out.txt'), 'utf8')).toBe('written\n');
  }, 60_000);
});
