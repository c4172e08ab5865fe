import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ComposerPlan, ComposerResult, DiffReview, GitLog, GitStatus } from '../../bridge/namespaces/workspaceTypes';
import { agentTextTurn, startFakeCloud } from '../fakes/cloud';
import { bridgeOf, useAppSession, waitForBridge } from '../helpers/appSession';
import { makeBareRepository } from '../helpers/gitFixtures';

// The workbench's back-ends through the real bridge of the built app: git, the multi-file composer
// and inline edit, called as the page's panels call them.

describe('the workbench services through the real bridge', () => {
  const app = useAppSession('all');

  it('reads git, reviews and applies a composer plan, and answers an inline edit', async () => {
    const profile = app.newProfile('tandrel-e2e-workbench-');
    const root = realpathSync(profile.root);
    const repo = path.join(root, 'repo');
    execFileSync('git', ['clone', '-q', makeBareRepository(root, 'origin'), repo], { env: { PATH: process.env.PATH, HOME: profile.home, GIT_CONFIG_NOSYSTEM: '1' } });
    const ws = path.join(root, 'ws');
    mkdirSync(ws);
    writeFileSync(path.join(ws, 'a.ts'), 'old a\n');
    writeFileSync(path.join(ws, 'b.ts'), 'old b\n');
    const cloud = await startFakeCloud();
    app.closeAfter(() => cloud.close());
    cloud.script('agent', agentTextTurn('```ts\nconst renamed = 1;\n```'));

    const { page } = await app.open();
    const call = await bridgeOf(page);
    await waitForBridge(page, 'composer.plan', 20_000);

    const status = await call<GitStatus>('git.status', repo);
    expect(status).toEqual({ current: 'main', tracking: 'origin/main', staged: [], modified: [], not_added: [], deleted: [], conflicted: [], isClean: true });
    const log = await call<GitLog>('git.log', repo, { maxCount: 20 });
    expect(log.all.map((entry) => entry.message)).toEqual(['First commit']);
    expect(await page.evaluate(() => {
      const git = (globalThis as unknown as { pageBridge: { git: Record<string, unknown> } }).pageBridge.git;
      return ['stash', 'reset', 'isRepo', 'init', 'getRemoteUrl'].filter((name) => name in git);
    })).toEqual([]);

    const plan = await call<ComposerPlan>('composer.plan', 'task', ['a.ts', 'b.ts'], ws);
    const a = path.join(ws, 'a.ts');
    expect(plan.changes.map((change) => change.filePath)).toEqual([a, path.join(ws, 'b.ts')]);
    expect(await call('composer.updateChange', a, 'new text')).toBe(true);
    expect((await call<DiffReview>('composer.reviewDiff')).totals.filesChanged).toBe(1);
    expect(await call<string>('composer.formatFileDiff', a)).toMatch(new RegExp(`^--- a/${a.slice(1)}\n`));
    const result = await call<ComposerResult>('composer.applyDecisions', [{ filePath: a, decision: 'accept' }]);
    expect(result).toMatchObject({ success: true, appliedChanges: [a], rollbackPerformed: false });
    expect(readFileSync(a, 'utf8')).toBe('new text');
    expect(readFileSync(path.join(ws, 'b.ts'), 'utf8')).toBe('old b\n');

    expect(await call('editor.inlineEdit', {
      selectedText: 'const a = 1;', instruction: 'rename a', languageId: 'typescript', filePath: 'src/a.ts',
      apiKey: 'td_key', endpoints: [`${cloud.url}/v1/inference`], appVersion: '1.6.0',
    })).toEqual({ ok: true, replacement: 'const renamed = 1;' });
    expect(cloud.requestsFor('agent')[0]?.headers['x-api-key']).toBe('td_key');
    await app.stop();
  });
});
