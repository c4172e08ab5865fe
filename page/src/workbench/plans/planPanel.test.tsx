import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlanComposeResult, PlanRecord } from '../../../../bridge/namespaces/dataStoreTypes';
import { InMemoryPlanStore } from '../../../../core/plans/inMemoryPlanStore';
import { newPlan, planMarkdown, todo } from '../../../../test/helpers/planTestKit';
import { parsePlanDocument } from '../../../../core/plans';
import { createFakeBridge, type FakeBridge } from '../../../../test/helpers/fakeBridge';
import { resetCloudConfig, setCloudConfig } from '../../../agent/cloudConfig';
import { setupTranslation } from '../../i18n/appI18n';
import { createPlanTodoRunner, PlanAutoRunner, PLAN_TODO_SYSTEM_PROMPT, type PlanChatClient } from './planAutoRunner';
import { EditedFilesList, formatPlanAge, PlanPanel, planErrorKey, splitPlanSegments, stripPlanFrontMatter } from './PlanPanel';

const NOW = 1_800_000_000_000;
const settle = () => act(async () => { await vi.advanceTimersByTimeAsync(0); });

describe('plan texts', () => {
  it.each([
    ['plan_service_unavailable', 'planError.noApiKey'],
    [' PLAN_STORAGE_FAILED', 'planError.storage'],
    ['TOO_MANY_REQUESTS ', 'planError.rateLimit'],
    ['insufficient_credits', 'planError.credits'],
    ['fetch failed: ECONNREFUSED', 'planError.network'],
    ['401 Unauthorized from gateway', 'planError.noApiKey'],
    ['502 Bad Gateway', 'planError.serviceDown'],
    ['mystery', 'planError.generic'],
  ])('%j → %s', (value, key) => {
    expect(planErrorKey(value)).toBe(key);
  });

  it.each([[NOW - 59_000, 'just now'], [NOW - 61_000, '1m ago'], [NOW - 7_200_000, '2h ago'], [NOW - 90_000_000, '1d ago'], [NOW + 5000, 'just now']])('%i → %s', (then, text) => {
    expect(formatPlanAge(NOW, then)).toBe(text);
  });

  it.each([
    ['no front matter', 'body', 'body'],
    ['front matter', '---\nname: x\n---\n# Body\n', '# Body\n'],
    ['an unclosed front matter', '---\nname: x\n', '---\nname: x\n'],
    ['nothing after it', '---\na\n---', ''],
  ])('%s', (_label, text, body) => {
    expect(stripPlanFrontMatter(text)).toBe(body);
  });

  it('splits marked blocks of both forms and keeps an unclosed marker as text', () => {
    expect(splitPlanSegments('Intro\n<!-- CODEX-5.3:ADDED reason="needed" -->\n- new\n<!-- /CODEX-5.3 -->\nEnd')).toEqual([
      { kind: 'plain', body: 'Intro\n' }, { kind: 'ADDED', body: '\n- new\n', reason: 'needed' }, { kind: 'plain', body: '\nEnd' },
    ]);
    expect(splitPlanSegments('<!-- CODEX-5.3 REVISED: name the route -->\n- x\n<!-- /CODEX-5.3 -->')).toEqual([{ kind: 'REVISED', body: '\n- x\n', reason: 'name the route' }]);
    expect(splitPlanSegments('Before <!-- CODEX-5.3:REVISED --> after')).toEqual([{ kind: 'plain', body: 'Before ' }, { kind: 'plain', body: '<!-- CODEX-5.3:REVISED --> after' }]);
  });

  it('totals edited files, a negative count adding nothing', () => {
    render(<EditedFilesList files={[
      { path: 'a.ts', changeKind: 'modified', linesChanged: 3, contentHash: 'h' },
      { path: 'b.ts', changeKind: 'deleted', linesChanged: -2, contentHash: 'h' },
    ]} />);
    expect(screen.getByText('2 files, 3 lines changed')).toBeTruthy();
    expect(screen.getByText('-2 lines')).toBeTruthy();
    expect(screen.getByTitle('Deleted').textContent).toBe('\u2212');
    cleanup();
  });
});

describe('the auto-runner', () => {
  async function storeWith(todos = [todo('t1'), todo('t2'), todo('t3')]) {
    const store = new InMemoryPlanStore();
    const plan = await store.create(newPlan({ finalMarkdown: planMarkdown(todos) }));
    return { store, plan };
  }
  const statuses = async (store: InMemoryPlanStore, id: string) => parsePlanDocument((await store.get(id))!.finalMarkdown).todos.map((item) => item.status);

  it('sends each TODO to the client as one request, and stops where it is cancelled', async () => {
    const { store, plan } = await storeWith([todo('t1', 'First'), todo('t2')]);
    const requests: unknown[] = [];
    let auto!: PlanAutoRunner;
    const client: PlanChatClient = {
      chat: async (request) => {
        requests.push(request);
        auto.cancel(plan.id);
        return {};
      },
    };
    auto = new PlanAutoRunner({ store, runner: createPlanTodoRunner(() => client) });
    expect(auto.cancel(plan.id)).toBe(false);
    const summary = await auto.run(plan.id);
    expect(requests).toEqual([{ model: 'auto', max_tokens: 2048, messages: [
      { role: 'system', content: PLAN_TODO_SYSTEM_PROMPT }, { role: 'user', content: `Plan ${plan.id} TODO (t1): First` },
    ] }]);
    expect(summary).toMatchObject({ completed: 1, failed: 0, cancelled: 1 });
    expect(await statuses(store, plan.id)).toEqual(['completed', 'pending']);
    expect(auto.isRunning(plan.id)).toBe(false);
  });

  it('without a chat client writes nothing and reports one failure while a TODO is pending', async () => {
    const { store, plan } = await storeWith();
    const auto = new PlanAutoRunner({ store, runner: createPlanTodoRunner() });
    for (let press = 0; press < 3; press += 1) expect(await auto.run(plan.id)).toMatchObject({ completed: 0, failed: 1, cancelled: 0 });
    expect(await statuses(store, plan.id)).toEqual(['pending', 'pending', 'pending']);
    const done = await storeWith([todo('a', 'x', 'completed')]);
    expect(await new PlanAutoRunner({ store: done.store, runner: createPlanTodoRunner() }).run(done.plan.id)).toMatchObject({ completed: 0, failed: 0, cancelled: 0 });
    await expect(auto.run('missing')).rejects.toThrow('PlanExecutor.run: plan not found: missing');
  });

  it('refuses a second run of a running plan', async () => {
    const { store, plan } = await storeWith([todo('t1')]);
    let release!: () => void;
    const auto = new PlanAutoRunner({ store, runner: createPlanTodoRunner(() => ({ chat: () => new Promise<void>((done) => { release = done; }) })) });
    const first = auto.run(plan.id);
    await Promise.resolve();
    await expect(auto.run(plan.id)).rejects.toThrow(`PlanAutoRunner: plan ${plan.id} is already running`);
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    expect(await first).toMatchObject({ completed: 1 });
  });
});

function plan(extra: Partial<PlanRecord> = {}): PlanRecord {
  return {
    id: '01HZX3K8Q9ABCDEFGHJKMNPQRS', slug: 'add-login', task: 'Add login to the app', draftMarkdown: '',
    finalMarkdown: planMarkdown([todo('t1')], '\n# Plan\n\n<!-- CODEX-5.3 ADDED: tests were missing -->\n- Test it\n<!-- /CODEX-5.3 -->\n'),
    contentHash: 'sha', modelsUsed: { author: 'author-1', reviewer: 'reviewer-1' }, promptVersions: { author: 'a', reviewer: 'r' },
    markerCount: { added: 1, revised: 2, rejected: 0 }, tokensUsed: { authorIn: 0, authorOut: 0, reviewerIn: 0, reviewerOut: 0 },
    costUsd: 0.01234, status: 'draft', source: 'desktop', editedFiles: [], createdAtMs: NOW, updatedAtMs: NOW - 1000, ...extra,
  };
}

describe('PlanPanel', () => {
  let fake: FakeBridge;
  let plans: PlanRecord[];
  let uninstall: () => void;
  beforeAll(() => setupTranslation());
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    setCloudConfig({ apiUrls: { apigwUrl: 'http://127.0.0.1:9' } });
    fake = createFakeBridge();
    uninstall = fake.install();
    plans = [];
    fake.answer('plan.list', () => plans);
    fake.answer('plan.get', (id: unknown) => plans.find((item) => item.id === id) ?? null);
    fake.answer('plan.delete', (id: unknown) => { plans = plans.filter((item) => item.id !== id); return true; });
  });
  afterEach(() => {
    cleanup();
    uninstall();
    resetCloudConfig();
    vi.useRealTimers();
  });
  const mount = (props: Record<string, unknown> = {}, bridge: object = fake.bridge) => {
    const crumbs: unknown[][] = [];
    const onOpenSettings = vi.fn();
    const view = render(<PlanPanel workspacePath="/ws" onOpenSettings={onOpenSettings} getBridge={() => bridge} addBreadcrumb={(...args: unknown[]) => { crumbs.push(args); }} {...props} />);
    return { crumbs, onOpenSettings, view };
  };
  const input = () => screen.getByPlaceholderText('Describe the task (min 12 chars)…');

  it('composes from 12 characters and shows the refused compose by its code or text', async () => {
    const answers: PlanComposeResult[] = [
      { ok: false, error: 'plan_service_unavailable' },
      { ok: false, error: 'Too many', code: 'TOO_MANY_REQUESTS ' },
      { ok: false, error: 'fetch failed: socket hang up', code: 'weird_code' },
      { ok: false, error: 'Plan service answered HTTP 404', status: 404 },
      { ok: true, plan: plan() },
    ];
    fake.answer('plan.compose', () => {
      const next = answers.shift();
      if (!next) throw new Error('no compose answer left');
      return next;
    });
    const { onOpenSettings } = mount();
    await settle();
    expect(screen.getByText('No plans yet. Use Plan Mode to create one.')).toBeTruthy();
    fireEvent.change(input(), { target: { value: '  12345678901  ' } });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Plan' }).disabled).toBe(true);
    fireEvent.change(input(), { target: { value: '123456789012' } });
    fireEvent.click(screen.getByRole('button', { name: 'Plan' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('Vimbo Plan requires an API key. Open Settings to add yours.');
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(onOpenSettings).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Plan' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Too many plan requests right now. Please wait a moment and try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Plan' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe("We couldn't reach the planning service — check your connection and try again.");
    fireEvent.click(screen.getByRole('button', { name: 'Plan' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong creating your plan. Please try again. (the service answered 404)');
    plans = [plan()];
    fireEvent.click(screen.getByRole('button', { name: 'Plan' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect((input() as HTMLInputElement).value).toBe('');
    expect(screen.getByTestId('plan-info').textContent).toBe('author-1 → reviewer-1 · $0.0123 · 1 added · 2 revised');
    expect(screen.getByText('Codex 5.3 added — tests were missing')).toBeTruthy();
    expect(document.body.textContent).not.toContain('CODEX-5.3');
    expect(screen.getByText('No files edited yet.')).toBeTruthy();
  });

  it('runs with the default runner to a red line, stops with "Cancelling…", and deletes the selected plan', async () => {
    plans = [plan()];
    let release!: (value: unknown) => void;
    const slow = { isRunning: () => true, cancel: vi.fn(() => true), run: vi.fn(() => new Promise((done) => { release = done; })) };
    const { view } = mount({ autoRunner: slow });
    await settle();
    fireEvent.click(screen.getByText('Add login to the app'));
    fireEvent.click(screen.getByRole('button', { name: 'Run all TODOs' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(slow.cancel).toHaveBeenCalledWith(plan().id);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Cancelling…' }).disabled).toBe(true);
    await act(async () => { release({ planId: plan().id, completed: 0, failed: 0, cancelled: 1, totalMs: 5 }); await vi.advanceTimersByTimeAsync(0); });
    expect(screen.getByTestId('plan-run-summary').textContent).toBe('Auto-run: 0 completed, 0 failed, 1 cancelled · 5ms');
    view.unmount();

    mount();
    await settle();
    fireEvent.click(screen.getByText('Add login to the app'));
    fireEvent.click(screen.getByRole('button', { name: 'Run all TODOs' }));
    await settle();
    expect(screen.getByTestId('plan-run-summary').className).toContain('is-red');
    expect(fake.callsTo('plan.setTodoStatus')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete plan' }));
    await settle();
    expect(screen.getByText('Select a plan or create one above.')).toBeTruthy();
    expect(screen.getByText('No plans yet. Use Plan Mode to create one.')).toBeTruthy();
  });

  it('exports the runbook into the workspace, or says why it cannot', async () => {
    plans = [plan()];
    fake.answer('dialog.showMessage', { response: 0, checkboxChecked: false });
    const { crumbs, view } = mount();
    await settle();
    fireEvent.click(screen.getByText('Add login to the app'));
    fireEvent.click(screen.getByRole('button', { name: 'Export runbook' }));
    await settle();
    expect(screen.getByTestId('plan-export-hint').textContent).toBe('Saved .tandrel/runbooks/add-login-01HZX3K8.md');
    expect(fake.callsTo('fs.mkdir')).toEqual([['/ws/.tandrel/runbooks', true]]);
    const [[path, text]] = fake.callsTo('fs.writeFile') as Array<[string, string]>;
    expect(path).toBe('/ws/.tandrel/runbooks/add-login-01HZX3K8.md');
    expect(text.startsWith('# Vimbo Plan — operations runbook')).toBe(true);
    expect(fake.callsTo('dialog.showMessage')).toEqual([[{ type: 'info', message: 'Runbook exported', detail: path }]]);
    expect(crumbs).toContainEqual(['Vimbo Plan runbook exported', 'plan.runbook.export', expect.objectContaining({ mode: 'workspace_write', relPath: '.tandrel/runbooks/add-login-01HZX3K8.md', bytes: new TextEncoder().encode(text).length })]);
    view.unmount();

    mount({ workspacePath: '  ' });
    await settle();
    fireEvent.click(screen.getByText('Add login to the app'));
    fireEvent.click(screen.getByRole('button', { name: 'Export runbook' }));
    await settle();
    expect(screen.getByTestId('plan-export-hint').textContent).toBe('Open a workspace folder first — runbooks are written under `.tandrel/runbooks/`.');
    cleanup();

    const older = createFakeBridge({ without: ['fs.mkdir'] });
    older.answer('plan.list', plans);
    mount({}, older.bridge);
    await settle();
    fireEvent.click(screen.getByText('Add login to the app'));
    fireEvent.click(screen.getByRole('button', { name: 'Export runbook' }));
    await settle();
    expect(screen.getByTestId('plan-export-hint').textContent).toBe('File system API unavailable in this build.');
  });

  it('offers a download outside the desktop app', async () => {
    plans = [plan()];
    const scope = globalThis as Record<string, unknown>;
    const before = scope.desktopShellFlag;
    scope.desktopShellFlag = false;
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    try {
      const { crumbs } = mount();
      await settle();
      fireEvent.click(screen.getByText('Add login to the app'));
      fireEvent.click(screen.getByRole('button', { name: 'Export runbook' }));
      await settle();
      expect(screen.getByTestId('plan-export-hint').textContent).toBe('Downloaded add-login-01HZX3K8.md');
      expect(crumbs).toContainEqual(['Vimbo Plan runbook downloaded (web)', 'plan.runbook.export', expect.objectContaining({ mode: 'browser_download' })]);
    } finally {
      scope.desktopShellFlag = before;
    }
  });

  it('without the plan requests lists nothing, composes to the generic error and cannot run', async () => {
    const bare = createFakeBridge({ without: ['plan'] });
    mount({}, bare.bridge);
    await settle();
    fireEvent.change(input(), { target: { value: 'A long enough task' } });
    fireEvent.click(screen.getByRole('button', { name: 'Plan' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong creating your plan. Please try again.');
    cleanup();

    // No runner to drive (the bridge lacks the plan requests): the run button says so.
    plans = [plan()];
    mount({ autoRunner: null });
    await settle();
    fireEvent.click(screen.getByText('Add login to the app'));
    const run = screen.getByRole<HTMLButtonElement>('button', { name: 'Run all TODOs' });
    expect(run.disabled).toBe(true);
    expect(run.title).toBe('Plan API unavailable');
  });

  it('says no cloud service is configured in place of the key text', async () => {
    resetCloudConfig();
    fake.answer('plan.compose', { ok: false, error: 'plan_service_unavailable' });
    mount();
    await settle();
    fireEvent.change(input(), { target: { value: 'A long enough task' } });
    fireEvent.click(screen.getByRole('button', { name: 'Plan' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('No Tandrel cloud service is configured.');
    expect(screen.getByRole('alert').textContent).toContain('TANDREL_APIGW_URL');
    expect(screen.queryByRole('button', { name: 'Open Settings' })).toBeNull();
  });
});
