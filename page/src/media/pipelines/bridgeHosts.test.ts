import { describe, expect, it } from 'vitest';
import { commandRunnerThroughBridge, runThroughBridge, writeBase64ThroughBridge, writeTextThroughBridge } from './bridgeHosts';

describe('bridge host adapters', () => {
  it('name the missing member', async () => {
    await expect(writeBase64ThroughBridge({}, '/a', 'AA==')).rejects.toThrow('File bridge unavailable: fs.writeBinaryBase64');
    await expect(writeTextThroughBridge(null, '/a', 'x')).rejects.toThrow('File bridge unavailable: fs.writeFile');
    await expect(runThroughBridge({ terminal: {} }, 'ls', 5)).rejects.toThrow('Terminal bridge unavailable: terminal.execute');
  });

  it('run in the home folder with the limit and join both outputs', async () => {
    const calls: unknown[][] = [];
    const bridge = { terminal: { execute: async (...args: unknown[]) => (calls.push(args), { stdout: 'out', stderr: 'err', exitCode: null }) } };
    expect(await commandRunnerThroughBridge(bridge, 5000)('ffmpeg -version')).toEqual({ exitCode: 1, output: 'out\nerr' });
    expect(calls).toEqual([['ffmpeg -version', '', 5000]]);
  });
});
