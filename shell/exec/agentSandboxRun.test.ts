import { describe, expect, it } from 'vitest';
import { resolveAgentSandbox, SANDBOX_EXEC_PATH, type AgentSandboxPolicy, type SandboxRequest } from './agentSandbox';
import { sandboxAgentRun, type AgentSandboxDeps } from './agentSandboxRun';

const policy: AgentSandboxPolicy = { workspaceDir: '/work/project', allowNetwork: true, extraWritableDirs: [] };
const argv = ['/bin/bash', '-l', '-c', 'make test'];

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

const road = { kind: 'streaming command' as const, entry: 'terminal:executeStreaming', redacted: { commandHead: 'make' } };

describe('the one sandbox decision', () => {
  it.each<[string, NodeJS.Platform, string | null, string | null]>([
    ['bubblewrap on Linux', 'linux', '/usr/bin/bwrap', '/usr/bin/bwrap'],
    ['Seatbelt on macOS', 'darwin', null, SANDBOX_EXEC_PATH],
    ['nothing on Linux without a working bwrap', 'linux', null, null],
    ['nothing on Windows', 'win32', null, null],
  ])('wraps the command in %s', (_label, platform, bwrap, wrapper) => {
    const h = harness(platform, bwrap);
    const run = sandboxAgentRun(h.deps, argv, '/work/project', road);
    if (wrapper === null) {
      expect(run).toEqual({ argv, policy: null });
      expect(h.breadcrumbs).toEqual([]);
      expect(h.unsandboxed).toEqual([['streaming command', 'platform', 'terminal:executeStreaming']]);
      return;
    }
    expect(run.argv[0]).toBe(wrapper);
    expect(run.argv.slice(-argv.length)).toEqual(argv);
    expect(run.policy).toEqual(policy);
    expect(h.unsandboxed).toEqual([]);
    expect(h.breadcrumbs).toEqual([[
      `streaming command sandboxed (${platform === 'linux' ? 'bubblewrap' : 'Seatbelt'})`, 'agent.sandbox.applied',
      { allowNetwork: true, workspaceScope: 'workspace', entry: 'terminal:executeStreaming', commandHead: 'make' }, 'info',
    ]]);
  });

  it('grants the scratch root, not the home folder, when the road names no folder', () => {
    const h = harness('linux', '/usr/bin/bwrap');
    const run = sandboxAgentRun(h.deps, argv, undefined, road);
    expect(run.policy?.workspaceDir).toBe('/scratch');
    expect(h.breadcrumbs[0]![2]).toMatchObject({ workspaceScope: 'scratch' });
  });

  it('keeps a road that must take SIGINT off bubblewrap, and on Seatbelt', () => {
    const linux = harness('linux', '/usr/bin/bwrap');
    expect(sandboxAgentRun(linux.deps, argv, '/work/project', { ...road, bubblewrap: false })).toEqual({ argv, policy: null });
    const mac = harness('darwin', null);
    expect(sandboxAgentRun(mac.deps, argv, '/work/project', { ...road, bubblewrap: false }).argv[0]).toBe(SANDBOX_EXEC_PATH);
  });
});
