// The runtime diagnosis of local model servers: the shell's raw process and memory readings become a
// short list of issues, each with the fixes that can clear it.
import type { LocalLlmProcessSnapshot } from '../../../bridge/types';
import type { LocalLlmProbeResult } from '../../../core/localai/probe';
import { classifyLocalLlmServerCommand, type LocalLlmServerKind } from '../../../core/localai/serverKinds';
import type { LocalLlmRuntimeIssue, RuntimeFixAction, RuntimeFixKind } from '../state/localLlmRuntimeIssue';

export { classifyLocalLlmServerCommand, LOCAL_LLM_SERVER_PATTERNS } from '../../../core/localai/serverKinds';

export interface LocalLlmServerProcess { pid: number; kind: LocalLlmServerKind; command: string; cpuPercent?: number; port?: number }
export interface MemoryPressureReadings { swapUsedBytes?: number; pageoutsTotal?: number }
export interface LocalLlmRuntimeSnapshot { servers: LocalLlmServerProcess[]; memory: MemoryPressureReadings }

export const RUNTIME_FIX_LABELS: Readonly<Record<RuntimeFixKind, string>> = {
  check_connection: 'Check connection',
  restart_server: 'Force-stop server',
  stop_competing_servers: 'Stop competing servers',
  free_memory: 'Free memory',
};

export const SWAP_UNIT_BYTES: Readonly<Record<string, number>> = { K: 1024, M: 1048576, G: 1073741824, T: 1099511627776 };
export const BUSY_CPU_PERCENT = 90;
export const HEAVY_SWAP_BYTES = 3221225472;
export const HEAVY_PAGEOUTS = 1000000;

export function parseSwapAndPageouts(raw: LocalLlmProcessSnapshot): MemoryPressureReadings {
  const memory: MemoryPressureReadings = {};
  const swap = typeof raw.swapUsage === 'string' ? /used\s*=\s*(\d+(?:\.\d+)?)\s*([KMGT])/i.exec(raw.swapUsage) : null;
  if (swap) {
    const bytes = Math.round(Number(swap[1]) * SWAP_UNIT_BYTES[swap[2].toUpperCase()]);
    if (Number.isFinite(bytes)) memory.swapUsedBytes = bytes;
  }
  const pageouts = typeof raw.vmStat === 'string' ? /Pageouts:\s*(\d+)/i.exec(raw.vmStat) : null;
  if (pageouts) memory.pageoutsTotal = Number(pageouts[1]);
  return memory;
}

export function parseLocalLlmServers(raw: LocalLlmProcessSnapshot): LocalLlmRuntimeSnapshot {
  const servers: LocalLlmServerProcess[] = [];
  for (const rawLine of (raw.psOutput ?? '').split('\n')) {
    const line = rawLine.trim();
    const match = line ? /^(\d+)\s+(\d+(?:\.\d+)?)\s+(.+)$/.exec(line) : null;
    if (!match) continue;
    const pid = Number(match[1]);
    const command = match[3];
    const kind = classifyLocalLlmServerCommand(command);
    if (!kind || !Number.isFinite(pid)) continue;
    const cpu = Number(match[2]);
    servers.push({ pid, kind, command, ...(Number.isFinite(cpu) ? { cpuPercent: cpu } : {}) });
  }
  const ports = new Map<number, number>();
  for (const rawLine of (raw.lsofOutput ?? '').split('\n')) {
    const line = rawLine.trim();
    if (!line || line.startsWith('COMMAND')) continue;
    const fields = line.split(/\s+/);
    if (fields.length < 2) continue;
    const pid = Number(fields[1]);
    if (!Number.isFinite(pid)) continue;
    const port = /:(\d+)\s*\(LISTEN\)/i.exec(line);
    if (port && !ports.has(pid)) ports.set(pid, Number(port[1]));
  }
  for (const server of servers) {
    const port = ports.get(server.pid);
    if (port !== undefined) server.port = port;
  }
  return { servers, memory: parseSwapAndPageouts(raw) };
}

export function endpointPort(endpoint: unknown): number | undefined {
  if (typeof endpoint !== 'string') return undefined;
  try {
    const port = new URL(endpoint.trim()).port;
    return port ? Number(port) : undefined;
  } catch {
    return undefined;
  }
}

export function makeRuntimeFixAction(kind: RuntimeFixKind, targetPids: readonly number[] = []): RuntimeFixAction {
  return { kind, label: RUNTIME_FIX_LABELS[kind], targetPids: [...targetPids] };
}

export async function diagnoseLocalLlmRuntime(
  { probe, endpoint }: { probe: LocalLlmProbeResult | null | undefined; endpoint: string },
  { getSnapshot }: { getSnapshot: () => Promise<LocalLlmProcessSnapshot> },
): Promise<LocalLlmRuntimeIssue[]> {
  let raw: LocalLlmProcessSnapshot;
  try {
    raw = (await getSnapshot()) ?? {};
  } catch {
    return [];
  }
  try {
    const { servers, memory } = parseLocalLlmServers(raw);
    const reachable = probe?.reachable === true;
    const port = endpointPort(endpoint);
    const active = port !== undefined ? servers.find((server) => server.port === port) : servers[0];
    const spares = servers.filter((server) => server.pid !== active?.pid).map((server) => server.pid);
    const issues: LocalLlmRuntimeIssue[] = [];
    if (active && ((active.cpuPercent ?? 0) >= BUSY_CPU_PERCENT || !reachable)) {
      issues.push({
        id: 'server_wedged', severity: reachable ? 'warning' : 'critical', title: 'Local model server is stalled',
        detail: 'The configured local LLM server is running but not responding in time (often a 100% CPU spin or weights paged to swap). Force-stop it, then start a fresh instance to clear the wedge.',
        actions: [makeRuntimeFixAction('restart_server', [active.pid]), makeRuntimeFixAction('check_connection')],
      });
    } else if (!reachable) {
      issues.push({
        id: 'no_connection', severity: 'critical', title: 'No local model server is reachable',
        detail: 'Nothing is listening on your configured local LLM endpoint. Start the server (Ollama / MLX / vLLM) and run Check connection.',
        actions: [makeRuntimeFixAction('check_connection')],
      });
    }
    if (spares.length > 0) {
      issues.push({
        id: 'competing_servers', severity: 'warning', title: 'Multiple local model servers are running',
        detail: 'More than one local LLM server is running at once, which fights for RAM and can push the active one into swap. Stop the servers you are not using.',
        actions: [makeRuntimeFixAction('stop_competing_servers', spares)],
      });
    }
    if ((memory.swapUsedBytes ?? 0) >= HEAVY_SWAP_BYTES || (memory.pageoutsTotal ?? 0) >= HEAVY_PAGEOUTS) {
      issues.push(spares.length > 0
        ? {
          id: 'memory_pressure', severity: 'warning', title: 'High memory pressure',
          detail: 'Your Mac is paging heavily to swap, which makes local models crawl. Stopping the spare servers frees memory and restores speed.',
          actions: [makeRuntimeFixAction('free_memory', spares), makeRuntimeFixAction('check_connection')],
        }
        : {
          id: 'memory_pressure', severity: 'warning', title: 'High memory pressure',
          detail: 'Your Mac is paging heavily to swap, which makes local models crawl. Close other memory-hungry apps, or force-stop and restart the active server, to restore speed.',
          actions: [makeRuntimeFixAction('check_connection')],
        });
    }
    return issues;
  } catch {
    return [];
  }
}
