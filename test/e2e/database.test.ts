import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AgentLogRow } from '../../bridge/namespaces/dataStoreTypes';
import { resetDataDirectoryState, setDataDirectory } from '../../shell/data/dataDirectory';
import { DatabaseManager } from '../../shell/data/db/databaseManager';
import { getWorkspaceHash } from '../../shell/workspaceContext/workspaceHash';
import { bridgeOf, mainLogPath, readJsonLines, useAppSession } from '../helpers/appSession';

describe('the local databases of the running app', () => {
  const app = useAppSession();

  it('shows the page the agent logs of a workspace, records a terminal run, and closes the databases at quit', async () => {
    const profile = app.newProfile('tandrel-e2e-db-');
    const workspace = path.join(profile.root, 'project');
    mkdirSync(workspace);

    // Seeded before launch, as an earlier run of the agent would have left them.
    setDataDirectory(profile.userData);
    let now = Date.UTC(2025, 5, 1, 9);
    const seeder = new DatabaseManager({ now: () => now, log: { info: () => undefined, warn: () => undefined, error: () => undefined } });
    for (const [level, message] of [['info', 'scan started'], ['info', 'scan step'], ['error', 'scan failed']]) {
      seeder.logAgentAction(workspace, null, level, message);
      now += 1000;
    }
    seeder.closeAll();
    resetDataDirectoryState();

    const { page } = await app.open();
    const bridge = await bridgeOf(page, 'debugLogs.getStats');
    expect(await page.evaluate(() => Object.keys((globalThis as unknown as { pageBridge: Record<string, object> }).pageBridge.debugLogs)))
      .toEqual(['getAgentLogs', 'getToolResults', 'getStats', 'clear']);
    expect(await bridge('debugLogs.getStats', workspace)).toEqual({ total: 3, byLevel: { info: 2, error: 1 } });
    const logs = await bridge<AgentLogRow[]>('debugLogs.getAgentLogs', workspace);
    expect(logs.map((row) => [row.level, row.message])).toEqual([['error', 'scan failed'], ['info', 'scan step'], ['info', 'scan started']]);
    expect(await bridge('debugLogs.clear', workspace)).toBe(3);
    expect(await bridge('debugLogs.getAgentLogs', workspace)).toEqual([]);

    expect(await bridge('terminal.execute', "printf 'hello\\n'", workspace, 10_000)).toEqual({ stdout: 'hello\n', stderr: '', exitCode: 0 });
    await app.stop();

    const file = path.join(profile.userData, 'tandrel-data', 'projects', getWorkspaceHash(workspace), 'workspace.db');
    const db = new Database(file, { readonly: true });
    try {
      const runs = db.prepare('SELECT * FROM terminal_sessions').all() as Array<Record<string, unknown>>;
      expect(runs).toHaveLength(1);
      expect(runs[0]).toMatchObject({ command: "printf 'hello\\n'", output: 'hello\n', exit_code: 0, cwd: workspace });
      expect(runs[0].id).toMatch(/^term-\d+-[a-z0-9]{6}$/);
      expect(typeof runs[0].finished_at).toBe('number');
    } finally {
      db.close();
    }
    const messages = readJsonLines(mainLogPath(profile)).map((line) => line.message);
    expect(messages).toContain('[Database IPC] Handlers initialized (DB active)');
    expect(messages).toContain('[Database IPC] Handlers cleaned up');
  });
});
