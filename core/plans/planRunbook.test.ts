import { beforeEach, describe, expect, it } from 'vitest';
import { getBreadcrumbHistory, resetBreadcrumbsForTests } from '../breadcrumbs';
import { MARKER_CLOSE, vimboPlanRunbookRelativePath } from '../tables/plans';
import { InMemoryPlanStore } from './inMemoryPlanStore';
import { applyPlanEdit, breadcrumbPlanFileEdited } from './planEdits';
import { PlanEventBus } from './planEventBus';
import { MARKER_OPEN_RE, stripMarkers, summarizeMarkers } from './planMarkers';
import { buildVimboPlanRunbookMarkdown, type PlanRunbookInput } from './planRunbook';
import { newPlan } from '../../test/helpers/planTestKit';
import type { PlanEvent, PlanRecord, PlanStore } from './planTypes';

const block = (kind: string, reason: string, body: string) => `<!-- CODEX-5.3 ${kind}: ${reason} -->\n${body}\n${MARKER_CLOSE}`;

describe('marker blocks', () => {
  it('counts one ADDED and two REVISED blocks with the length of their bodies', () => {
    const bodies = ['New step', 'Clearer\nwording', ''];
    const text = `Intro\n${block('ADDED', 'missing step', bodies[0])}\n${block('REVISED', 'vague', bodies[1])}\nmid\n${block('REVISED', 'typo', bodies[2])}\n`;
    expect(summarizeMarkers(text)).toEqual({ added: 1, revised: 2, total: 3, totalCharsInBodies: bodies.join('').length });
  });

  it('starts no block for a reason beginning with "-", a reason over 200 characters or a missing closing marker; strips those lines anyway', () => {
    for (const reason of ['-dash', 'r'.repeat(201)]) {
      const text = `a\n${block('ADDED', reason, 'body')}\nb`;
      expect(summarizeMarkers(text).total).toBe(0);
      expect(stripMarkers(text)).toBe('a\nbody\n\nb');
    }
    expect(summarizeMarkers('<!-- CODEX-5.3 ADDED: open only -->\nbody').total).toBe(0);
    expect(MARKER_OPEN_RE.test('<!-- CODEX-5.3 REVISED: a reason -->')).toBe(true);
    expect(MARKER_OPEN_RE.test('x <!-- CODEX-5.3 REVISED: a reason -->')).toBe(false);
  });

  it('strips a block surrounded by blank lines down to its body with at most one blank line each side', () => {
    expect(stripMarkers(`Before\n\n${block('ADDED', 'why', 'Body')}\n\nAfter`)).toBe('Before\n\nBody\n\nAfter');
    expect(stripMarkers(42)).toBe('');
  });
});

describe('applyPlanEdit', () => {
  let store: InMemoryPlanStore;
  let reads: number;
  const crumbs = () => getBreadcrumbHistory().filter((crumb) => crumb.category === 'plan.edit.apply');

  beforeEach(() => {
    store = new InMemoryPlanStore();
    reads = 0;
    resetBreadcrumbsForTests();
  });

  it('refuses a document of only spaces without reading the store', async () => {
    const wrapped = Object.assign(Object.create(store) as PlanStore, { get: (id: string) => { reads += 1; return store.get(id); } });
    await expect(applyPlanEdit(wrapped, 'p1', { finalMarkdown: '   ' })).rejects.toThrow('applyPlanEdit: finalMarkdown must be a non-empty string');
    expect(reads).toBe(0);
    expect(crumbs()).toEqual([expect.objectContaining({ message: 'Plan edit failed (extension)', level: 'error', data: { planId: 'p1', source: 'extension', ok: false, detail: 'empty_markdown' } })]);
  });

  it('fails for an unknown plan with the detail "not_found"', async () => {
    await expect(applyPlanEdit(store, 'nope', { finalMarkdown: 'x' })).rejects.toThrow('applyPlanEdit: plan "nope" not found');
    expect(crumbs()[0].data).toMatchObject({ ok: false, detail: 'not_found' });
  });

  it('stores the new document as a draft with its sha256 hash and announces the update', async () => {
    const { id } = await store.create(newPlan({ status: 'completed' }));
    const bus = new PlanEventBus();
    const events: PlanEvent[] = [];
    bus.onAny((event) => events.push(event));
    const updated: PlanRecord = await applyPlanEdit(store, id, { finalMarkdown: 'edited\n' }, { source: 'desktop', bus, now: () => 77 });
    expect(updated.status).toBe('draft');
    expect(updated.finalMarkdown).toBe('edited\n');
    expect(updated.contentHash).toMatch(/^sha256:[0-9a-f]{64}$/);
    expect(updated.contentHash).toBe('sha256:' + (await sha256('edited\n')));
    expect(events).toEqual([{ kind: 'plan.updated', planId: id, at: 77 }]);
    expect(crumbs().at(-1)).toMatchObject({ message: 'Plan edit applied (desktop)', level: 'info', data: { planId: id, source: 'desktop', ok: true } });
  });

  it.each([
    ['get', 'store_get_failed'],
    ['update', 'store_update_failed'],
  ])('passes on a failing %s with the detail %s', async (operation, detail) => {
    const { id } = await store.create(newPlan());
    const failing = Object.assign(Object.create(store) as PlanStore, { [operation]: async () => { throw new Error('disk gone'); } });
    await expect(applyPlanEdit(failing, id, { finalMarkdown: 'x' })).rejects.toThrow('disk gone');
    expect(crumbs().at(-1)!.data).toMatchObject({ detail });
  });

  it('records a file edited under a plan', () => {
    breadcrumbPlanFileEdited('p1', 'src/a.ts', 'modified', 3);
    expect(getBreadcrumbHistory().at(-1)).toMatchObject({
      category: 'plan.file.edited', message: 'modified src/a.ts (3 lines)', level: 'info',
      data: { planId: 'p1', path: 'src/a.ts', changeKind: 'modified', linesChanged: 3 },
    });
  });
});

async function sha256(text: string): Promise<string> {
  const { createHash } = await import('node:crypto');
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

describe('the runbook', () => {
  const input = (extra: Partial<PlanRunbookInput> = {}): PlanRunbookInput => ({
    planId: '01HZX3K8Q9ABCDEFGHJKMNPQRS', slug: 'settings-page', contentHash: 'sha256:abc', task: 'Add a settings page',
    todos: [{ id: 't1', content: 'Make the page', status: 'pending' }], generatedAtIso: '2026-01-02T03:04:05.000Z', ...extra,
  });
  const KEY = `tandrel_${'abcdefghijklmnop'}`;

  it('embeds a task of 480 characters whole and cuts one of 481', () => {
    const whole = buildVimboPlanRunbookMarkdown(input({ task: 'a'.repeat(480) }));
    expect(whole).toContain(`## Task summary (may be truncated)\n\n${'a'.repeat(480)}\n\n## TODO snapshot`);
    const cut = buildVimboPlanRunbookMarkdown(input({ task: 'a'.repeat(481) }));
    expect(cut).toContain(`\n\n${'a'.repeat(480)}\n\n_(truncated — full task text is not embedded in runbooks per RULE A-81.)_\n\n## TODO snapshot`);
  });

  it('shows a product key as "[REDACTED]" in the task, the to-dos and everywhere else', () => {
    const text = buildVimboPlanRunbookMarkdown(input({ task: `Use ${KEY} to deploy`, todos: [{ id: 't1', content: `Rotate ${KEY}`, status: 'pending' }], slug: KEY }));
    expect(text).not.toContain(KEY);
    expect(text).toContain('Use [REDACTED] to deploy');
    expect(text).toContain('"content": "Rotate [REDACTED]"');
    expect(text).toContain('slug `[REDACTED]`');
  });

  it('opens with the heading and the generation line and keeps the sections in order', () => {
    const text = buildVimboPlanRunbookMarkdown(input({ appLabel: 'Tandrel Desktop' }));
    expect(text.startsWith('# Vimbo Plan — operations runbook\n\n_Generated 2026-01-02T03:04:05.000Z by Tandrel Desktop · planId `01HZX3K8Q9ABCDEFGHJKMNPQRS` · slug `settings-page` · contentHash `sha256:abc`_\n\n## Modes (pick one)')).toBe(true);
    const headings = text.split('\n').filter((line) => line.startsWith('## '));
    expect(headings).toEqual([
      '## Modes (pick one)', '## Environment contract', '## Task summary (may be truncated)', '## TODO snapshot (JSON)',
      '## A) Readiness — GET /v2/plan/health', '## B) Compose plan — POST /v2/plan/compose', '## C) Execute each TODO — POST /v2/chat',
      '## Optional: Jira REST (human-gated — read before paste)',
    ]);
    expect(text).toContain('```json\n[\n  {\n    "id": "t1",\n    "status": "pending",\n    "content": "Make the page"\n  }\n]\n```');
    expect(text).toContain('Idempotency-Key: ${IDEMPOTENCY_KEY}');
    expect(text).toContain('REPLACE_WITH_PLAN_TASK_MIN_12_CHARS');
  });

  it('ends after the model line and a blank line without the Jira appendix, and after its last code block with it', () => {
    const without = buildVimboPlanRunbookMarkdown(input({ includeJiraAppendix: false }));
    expect(without).not.toContain('Jira REST');
    expect(without.endsWith("Adjust `model` and `max_tokens` to your organisation's policy (see `docs/TANDREL_API_COMPLETE_REFERENCE.md` in the service).\n\n")).toBe(true);
    const withJira = buildVimboPlanRunbookMarkdown(input());
    expect(withJira.endsWith('/transitions" \\\n  -u "${JIRA_AUTH}" \\\n  -H "Content-Type: application/json" \\\n  -d \'{"transition":{"id":"${JIRA_TRANSITION_ID}"}}\'\n```')).toBe(true);
    expect(withJira).toBe(withJira.trimEnd());
  });

  it('lies under .tandrel/runbooks/ with "plan-" for the empty slug', () => {
    expect(vimboPlanRunbookRelativePath('', '01HZX3K8Q9ABCDEFGHJKMNPQRS')).toBe('.tandrel/runbooks/plan-01HZX3K8.md');
    expect(vimboPlanRunbookRelativePath('a b/c', 'x')).toBe('.tandrel/runbooks/a-b-c-X.md');
  });
});
