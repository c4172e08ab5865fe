import { afterAll, describe, expect, it } from 'vitest';
import { BRIDGE_TABLE } from '../../../bridge/table';
import { resolveAgentSandbox, SANDBOX_EXEC_PATH, type AgentSandboxPolicy, type SandboxRequest } from './agentSandbox';
import { sandboxAgentRun, type AgentSandboxDeps } from './agentSandboxRun';
import { setTempDir } from '../../../test/helpers/tempHome';

// The sandbox keeps each workspace's own /tmp under the temp folder; this suite's stays in its own.
const { restoreTempDir } = setTempDir('tandrel-sandbox-run-tmp-');
afterAll(() => restoreTempDir());

const policy: AgentSandboxPolicy = { workspaceDir: '/work/project', allowNetwork: true, extraWritableDirs: [] };
const argv = ['/bin/bash', '-l', '-c', 'make test'];
const env = { PATH: '/usr/bin:/bin', TANDREL_USER_DATA_DIR: '/profile', GH_TOKEN: 'ghp_x', LANG: 'C' };
const modelEnv = { PATH: '/usr/bin:/bin', GH_TOKEN: 'ghp_x', LANG: 'C' };

function harness(platform: NodeJS.Platform, bwrap: string | null) {
  const breadcrumbs: unknown[][] = [];
  const unsandboxed: unknown[][] = [];
  const requests: SandboxRequest[] = [];
  const deps: AgentSandboxDeps = {
    addBreadcrumb: (...args) => { breadcrumbs.push(args); },
    sandboxPolicy: (cwd) => ({ ...policy, workspaceDir: cwd ?? '/scratch' }),
    resolveSandbox: (request) => {
      requests.push(request);
      return resolveAgentSandbox({ bubblewrap: () => bwrap, ...request, platform, exists: () => true });
    },
    reportUnsandboxed: (...args) => { unsandboxed.push(args); },
  };
  return { deps, breadcrumbs, unsandboxed, requests };
}

const road = { kind: 'streaming command' as const, entry: BRIDGE_TABLE.terminal.executeStreaming.request, redacted: { commandHead: 'make' } };

describe('the one sandbox decision', () => {
  it.each<[string, NodeJS.Platform, string | null, string | null]>([
    ['bubblewrap on Linux', 'linux', '/usr/bin/bwrap', '/usr/bin/bwrap'],
    ['Seatbelt on macOS', 'darwin', null, SANDBOX_EXEC_PATH],
    ['nothing on Linux without a working bwrap', 'linux', null, null],
    ['nothing on Windows', 'win32', null, null],
  ])('wraps the command in %s', (_label, platform, bwrap, wrapper) => {
    const h = harness(platform, bwrap);
    const run = sandboxAgentRun(h.deps, argv, '/work/project', env, road);
    if (wrapper === null) {
      expect(run).toEqual({ argv, env: modelEnv, policy: null, run: null });
      expect(h.breadcrumbs).toEqual([]);
      expect(h.unsandboxed).toEqual([['streaming command', 'platform', BRIDGE_TABLE.terminal.executeStreaming.request]]);
      return;
    }
    expect(run.argv[0]).toBe(wrapper);
    expect(run.argv.slice(-argv.length)).toEqual(argv);
    expect(run.policy).toEqual({ ...policy, envNames: Object.keys(modelEnv), searchPath: modelEnv.PATH ?? '' });
    expect(run.env).toEqual(modelEnv);
    expect(h.unsandboxed).toEqual([]);
    expect(h.breadcrumbs).toEqual([[
      `streaming command sandboxed (${platform === 'linux' ? 'bubblewrap' : 'Seatbelt'})`, 'agent.sandbox.applied',
      { allowNetwork: true, workspaceScope: 'workspace', entry: BRIDGE_TABLE.terminal.executeStreaming.request, commandHead: 'make' }, 'info',
    ]]);
  });

  it('grants the scratch root, not the home folder, when the road names no folder', () => {
    const h = harness('linux', '/usr/bin/bwrap');
    const run = sandboxAgentRun(h.deps, argv, undefined, env, road);
    expect(run.policy?.workspaceDir).toBe('/scratch');
    expect(h.breadcrumbs[0][2]).toMatchObject({ workspaceScope: 'scratch' });
  });

  it('keeps a road that must take SIGINT off bubblewrap, and on Seatbelt', () => {
    const linux = harness('linux', '/usr/bin/bwrap');
    expect(sandboxAgentRun(linux.deps, argv, '/work/project', env, { ...road, bubblewrap: false })).toMatchObject({ argv, policy: null });
    const mac = harness('darwin', null);
    expect(sandboxAgentRun(mac.deps, argv, '/work/project', env, { ...road, bubblewrap: false }).argv[0]).toBe(SANDBOX_EXEC_PATH);
  });

  it.each<[string, NodeJS.Platform, string | null]>([
    ['sandboxed', 'linux', '/usr/bin/bwrap'],
    ['unsandboxed', 'win32', null],
  ])('hides credentials from an auto-run command and tells the sandbox so, %s', (_label, platform, bwrap) => {
    const h = harness(platform, bwrap);
    const run = sandboxAgentRun(h.deps, argv, '/work/project', env, { ...road, autoRun: true });
    expect(run.env).toEqual({ PATH: '/usr/bin:/bin', LANG: 'C' });
    expect(h.requests[0].policy).toMatchObject({ autoRun: true, envNames: ['PATH', 'LANG'] });
  });

  it('hands the sandbox refusal of a workspace to the road', () => {
    const h = harness('darwin', null);
    h.deps.sandboxPolicy = () => ({ ...policy, workspaceDir: '/profile/inside', profileDir: '/profile' });
    expect(() => sandboxAgentRun(h.deps, argv, '/profile/inside', env, road)).toThrow(/inside the app's own profile folder/);
    expect(h.breadcrumbs).toEqual([]);
  });
});
