// The built app's run summary at quit, its memory diagnosis and clear-memory, and the one-time carry-over
// of a legacy profile.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ClearMemoryResult, MemoryDiagnostics } from '../../bridge/types';
import { bridgeOf, mainLogPath, readJsonLines, useAppSession, waitFor } from '../helpers/appSession';

function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) {
      const file = path.join(entry.parentPath, entry.name);
      out[path.relative(dir, file)] = readFileSync(file, 'utf8');
    }
  }
  return out;
}

describe('session metrics, memory and the legacy profile in the built app', () => {
  const app = useAppSession();

  it('sums up the page\'s tool runs at a clean quit, then records the window closing', async () => {
    const profile = app.newProfile();
    const { page } = await app.open();
    const call = await bridgeOf(page, 'telemetry.drainRendererBreadcrumbs');
    const written = await call<number>('telemetry.drainRendererBreadcrumbs', [{
      message: 'Tool completed: execute_command', category: 'agent.tool_exec', level: 'error',
      data: { toolName: 'execute_command', success: false }, timestamp: Date.now() / 1000,
    }]);
    expect(written).toBe(1);
    const firebaseLine = '[Firebase] No credentials configured — set FIREBASE_SERVICE_ACCOUNT_JSON to enable';
    expect(app.shell.output()).toContain(firebaseLine);
    await app.stop();
    const lines = readJsonLines(mainLogPath(profile));
    const summary = lines.findIndex((line) => line.category === 'session.metrics');
    expect(summary).toBeGreaterThan(-1);
    expect(lines[summary].message).toBe('Session Metrics: no tasks recorded');
    expect(lines[summary].data).toMatchObject({ toolsExecuted: 1, terminalCommands: 1, successRate: null, sessionDurationMin: expect.any(Number) });
    expect(lines[summary].data.errorsEncountered).toBeGreaterThanOrEqual(1);
    const closed = lines.findIndex((line) => line.category === 'app.window' && line.message === 'Window: closed');
    expect(closed).toBeGreaterThan(summary);
    expect(readFileSync(mainLogPath(profile), 'utf8')).not.toContain(firebaseLine);
  });

  it('diagnoses this run\'s own processes and clears memory', async () => {
    const profile = app.newProfile();
    const { page } = await app.open();
    const call = await bridgeOf(page, 'system.getMemoryDiagnostics');
    const diagnostics = await call<MemoryDiagnostics>('system.getMemoryDiagnostics');
    expect(diagnostics.processes.some((p) => p.type === 'Tab')).toBe(true);
    const sizes = diagnostics.processes.map((p) => p.memoryKB);
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    expect(diagnostics.processes.every((p) => p.memoryKB > 0 && p.pid > 0)).toBe(true);
    expect(diagnostics.suggestions.length).toBeGreaterThan(0);
    expect(diagnostics.app.totalMB).toBeGreaterThan(diagnostics.app.mainProcessMB);

    const cleared = await call<ClearMemoryResult>('system.clearMemory');
    expect(cleared.freed).toContain('Session cache cleared');
    expect(cleared.freed.at(-1)).toBe('Log buffer trimmed');
    const log = await waitFor(() => {
      const lines = readJsonLines(mainLogPath(profile)).filter((line) => line.category === 'memory.operation');
      return lines.length >= 2 ? lines : undefined;
    }, 5_000);
    expect(log?.map((line) => line.message)).toEqual(['Clear memory requested', expect.stringMatching(/^Clear memory completed: (improved|worse|unchanged) \([+-]\d+MB\)$/)]);
  });

  it('carries a legacy profile over once without touching it, and says so at the next start', async () => {
    const profile = app.newProfile();
    const config = path.join(profile.home, '.config');
    const legacy = path.join(config, 'tandrel-desktop');
    mkdirSync(path.join(legacy, 'notes'), { recursive: true });
    writeFileSync(path.join(legacy, 'tandrel-settings.json'), JSON.stringify({ theme: 'light' }));
    writeFileSync(path.join(legacy, 'notes', 'a.txt'), 'kept');
    const before = snapshot(legacy);
    const current = path.join(config, 'Tandrel');
    const env = { TANDREL_USER_DATA_DIR: '', XDG_CONFIG_HOME: config };

    const { page } = await app.open({ env });
    const call = await bridgeOf(page);
    expect(await call('store.get', 'theme')).toBe('light');
    expect(readFileSync(path.join(current, 'notes', 'a.txt'), 'utf8')).toBe('kept');
    expect(existsSync(path.join(current, '.legacy-userdata-migrated'))).toBe(true);
    expect(existsSync(path.join(current, '.legacy-settings-merged'))).toBe(true);
    expect(snapshot(legacy)).toEqual(before);
    await app.stop();

    const logFile = path.join(current, 'logs', 'tandrel-main.log');
    const firstRun = readJsonLines(logFile).filter((line) => String(line.category).startsWith('desktop.userdata'));
    expect(firstRun.map((line) => [line.message, line.data?.reason])).toEqual([['Legacy userData migrated', 'migrated']]);
    await app.open({ env });
    const second = await waitFor(() => readJsonLines(logFile).find((line) => line.data?.reason === 'already-migrated'), 10_000);
    expect(second).toMatchObject({ message: 'Legacy userData migration skipped', category: 'desktop.userdata.migration_skipped' });
  });
});
