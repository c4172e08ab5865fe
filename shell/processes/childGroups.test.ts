import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { createChildGroups, type ChildGroups } from './childGroups';
import { ownGroupSpawnOptions } from './processGroup';
import { liveGroupMembers } from '../../test/helpers/processTestKit';

const started: number[] = [];
afterEach(() => {
  for (const pid of started.splice(0)) {
    try { process.kill(-pid, 'SIGKILL'); } catch { /* gone */ }
  }
});

function startGroup(groups: ChildGroups, line: string) {
  const child = groups.track(spawn('/bin/bash', ['-c', line], { stdio: 'ignore', ...ownGroupSpawnOptions() }));
  started.push(child.pid!);
  return child;
}

async function until(test: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('the child groups quitting ends', () => {
  it('ends every group, SIGKILLing the ones that ignore SIGTERM once the grace time is over', async () => {
    const groups = createChildGroups();
    const stubborn = startGroup(groups, "trap '' TERM; sleep 30 & wait");
    const polite = startGroup(groups, 'sleep 30');
    await until(() => liveGroupMembers(stubborn.pid).length === 2, 'the stubborn group to start its sleep');
    expect(await groups.endAll(300)).toEqual({ signalled: 2, killed: 1 });
    await until(() => liveGroupMembers(stubborn.pid).length === 0 && liveGroupMembers(polite.pid).length === 0, 'every group to be gone');
  });

  it('ends a group started while quitting ends the others, and one started after, instead of leaving them running', async () => {
    const groups = createChildGroups();
    const stubborn = startGroup(groups, "trap '' TERM; sleep 30 & wait");
    await until(() => liveGroupMembers(stubborn.pid).length === 2, 'the stubborn group to start its sleep');
    const ending = groups.endAll(600);
    // A probe the page asked for a moment before the quit, spawned while the quit waits.
    const late = startGroup(groups, "trap '' TERM; sleep 31");
    // It is told to end as it is listed: before its trap is set it just ends, after it the grace time's kill ends it.
    expect((await ending).signalled).toBe(2);
    await until(() => liveGroupMembers(stubborn.pid).length === 0 && liveGroupMembers(late.pid).length === 0, 'both groups to be gone');
    const after = startGroup(groups, "trap '' TERM; sleep 32");
    await until(() => liveGroupMembers(after.pid).length === 0, 'the group started after the quit to be gone', 2000);
  });

  it('answers as soon as every group is gone, without waiting for the grace time', async () => {
    const groups = createChildGroups();
    startGroup(groups, 'sleep 30');
    expect(await groups.endAll(60_000)).toEqual({ signalled: 1, killed: 0 });
  });

  // Seen in the group while its leader ran, the sleep is ours past the leader's end.
  it('keeps a group whose leader left while the rest of it still runs', async () => {
    const groups = createChildGroups();
    const leader = startGroup(groups, "trap '' TERM; (trap '' TERM; exec sleep 30) & sleep 0.3; exit 0");
    await new Promise((resolve) => leader.once('close', resolve));
    await until(() => liveGroupMembers(leader.pid).length === 1, 'the leader to leave its sleep behind');
    expect(groups.liveCount()).toBe(1);
    expect(await groups.endAll(200)).toEqual({ signalled: 1, killed: 1 });
    await until(() => liveGroupMembers(leader.pid).length === 0, 'the orphaned sleep to be gone');
  });

  it('forgets a group that ended by itself', async () => {
    const groups = createChildGroups();
    const child = startGroup(groups, 'true');
    await new Promise((resolve) => child.once('close', resolve));
    expect(groups.liveCount()).toBe(0);
    expect(await groups.endAll(100)).toEqual({ signalled: 0, killed: 0 });
  });
});
