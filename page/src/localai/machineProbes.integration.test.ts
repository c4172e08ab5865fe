// @vitest-environment node
// The machine probes over the shell's real command runner on this machine (no nvidia-smi, no sysctl
// memory size, no Docker engine).
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { initTerminalHandlers } from '../../../shell/ipc/terminalHandlers';
import { createTestIpc, shellBackedBridge } from '../../../test/helpers/shellBackedBridge';
import { probeDockerRunning, probeMachineSpecs } from './machineProbes';

describe('machine probes on this machine', () => {
  it('read Linux without a GPU or Docker, with the df figure', async () => {
    const ipc = createTestIpc();
    initTerminalHandlers(ipc);
    // The shell bakes the platform and architecture into the page's local members.
    const bridge = { ...shellBackedBridge(ipc), app: { getPlatform: () => process.platform, getArch: () => os.arch() } };
    const kib = Number(execFileSync('sh', ['-c', 'df -Pk "$HOME" | awk \'NR==2 {print $4}\''], { encoding: 'utf8' }).trim());
    const specs = await probeMachineSpecs(bridge);
    expect(specs).toMatchObject({ platform: 'linux', hasCuda: false, vramGb: 0, unifiedMemoryGb: 0 });
    expect(Math.abs(specs.freeDiskGb - Math.ceil(kib / 1048576))).toBeLessThanOrEqual(1);
    expect(await probeDockerRunning(bridge)).toBe(false);
  }, 30_000);
});
