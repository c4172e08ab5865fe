import { describe, expect, it } from 'vitest';
import type { LocalLlmProcessSnapshot } from '../../../bridge/types';
import type { LocalLlmProbeResult } from '../../../core/localai/probe';
import { diagnoseLocalLlmRuntime, endpointPort, parseLocalLlmServers, parseSwapAndPageouts } from './runtimeDiagnosis';

const PS_HEADER = '  PID  %CPU COMMAND';
const reachable: LocalLlmProbeResult = { reachable: true, kind: 'ollama', models: [], modelMatched: true, message: 'ok' };
const diagnose = (raw: LocalLlmProcessSnapshot, endpoint: string, probe: LocalLlmProbeResult | null = null) =>
  diagnoseLocalLlmRuntime({ probe, endpoint }, { getSnapshot: async () => raw });
const busyOllama: LocalLlmProcessSnapshot = {
  psOutput: `${PS_HEADER}\n 4242  99.5 /usr/local/bin/ollama serve\n  77   0.0 /bin/zsh\n`,
  lsofOutput: 'COMMAND  PID USER   FD   TYPE DEVICE SIZE/OFF NODE NAME\nollama  4242 me    3u  IPv4 0x1      0t0  TCP 127.0.0.1:11434 (LISTEN)\n',
};

describe('parsing', () => {
  it('keeps only server lines, with their first listening port', () => {
    const snapshot = parseLocalLlmServers({
      psOutput: `${PS_HEADER}\n 100 1.0 ollama serve\n 200 2.5 python3 -m mlx_lm.server\n 300 0.0 vim notes\n`,
      lsofOutput: 'COMMAND PID\nollama 100 u 3u IPv4 TCP *:11434 (LISTEN)\nollama 100 u 4u IPv4 TCP *:9999 (LISTEN)\n',
    });
    expect(snapshot.servers).toEqual([
      { pid: 100, kind: 'ollama', command: 'ollama serve', cpuPercent: 1, port: 11434 },
      { pid: 200, kind: 'mlx', command: 'python3 -m mlx_lm.server', cpuPercent: 2.5 },
    ]);
  });

  it.each([
    ['total = 4096.00M  used = 3072.00M  free = 1024.00M', 3221225472],
    ['total = 4096.00M  used = 3071.99M  free = 1024.01M', Math.round(3071.99 * 1048576)],
    ['no figures', undefined],
  ])('swap %s', (swapUsage, bytes) => expect(parseSwapAndPageouts({ swapUsage }).swapUsedBytes).toBe(bytes));

  it('reads page-outs and endpoint ports', () => {
    expect(parseSwapAndPageouts({ vmStat: 'Pages free: 5.\nPageouts:   1234567.\n' }).pageoutsTotal).toBe(1234567);
    expect([endpointPort('http://localhost:11434/v1'), endpointPort('http://localhost/v1'), endpointPort('not a url')]).toEqual([11434, undefined, undefined]);
  });
});

describe('diagnoseLocalLlmRuntime', () => {
  it('a busy server on the endpoint port is stalled: a warning while it answers, critical before any probe', async () => {
    const warned = await diagnose(busyOllama, 'http://localhost:11434/v1', reachable);
    expect(warned.map((issue) => [issue.id, issue.severity])).toEqual([['server_wedged', 'warning']]);
    expect(warned[0].actions).toEqual([
      { kind: 'restart_server', label: 'Force-stop server', targetPids: [4242] },
      { kind: 'check_connection', label: 'Check connection', targetPids: [] },
    ]);
    expect((await diagnose(busyOllama, 'http://localhost:11434/v1'))[0]).toMatchObject({ id: 'server_wedged', severity: 'critical' });
  });

  it('without a written port the first server is active and the rest compete', async () => {
    const issues = await diagnose({ psOutput: `${PS_HEADER}\n100 1.0 ollama serve\n200 1.0 mlx_lm.server\n` }, 'http://localhost/v1', reachable);
    expect(issues.map((issue) => issue.id)).toEqual(['competing_servers']);
    expect(issues[0].actions[0]).toEqual({ kind: 'stop_competing_servers', label: 'Stop competing servers', targetPids: [200] });
  });

  it('nothing on the endpoint port: no connection, and the other server competes', async () => {
    const issues = await diagnose({ psOutput: `${PS_HEADER}\n100 1.0 ollama serve\n` }, 'http://localhost:8000/v1');
    expect(issues.map((issue) => [issue.id, issue.title])).toEqual([
      ['no_connection', 'No local model server is reachable'],
      ['competing_servers', 'Multiple local model servers are running'],
    ]);
  });

  it('heavy swap is memory pressure, with the spare servers to stop when there are some', async () => {
    const swap = 'used = 3072.00M';
    const alone = await diagnose({ swapUsage: swap }, 'http://localhost:11434/v1', reachable);
    expect(alone).toMatchObject([{ id: 'memory_pressure', actions: [{ kind: 'check_connection' }] }]);
    expect(await diagnose({ swapUsage: 'used = 3071.99M' }, 'http://localhost:11434/v1', reachable)).toEqual([]);
    const spare = await diagnose({ swapUsage: swap, psOutput: `${PS_HEADER}\n1 0.0 ollama serve\n2 0.0 vllm serve\n` }, 'http://localhost/v1', reachable);
    expect(spare.at(-1)).toMatchObject({ id: 'memory_pressure', actions: [{ kind: 'free_memory', targetPids: [2] }, { kind: 'check_connection' }] });
  });

  it('a snapshot that fails gives no issues', async () => {
    expect(await diagnoseLocalLlmRuntime({ probe: null, endpoint: 'x' }, { getSnapshot: async () => { throw new Error('no'); } })).toEqual([]);
  });
});
