import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { PLUGIN_INSTALL_CARD_RULE, withInstallCardRule } from '../../shared/installCardRule';
import { createPromptRuleSelection, selectRulesForPrompt, type PromptRuleState, type SkillRecord } from './skillSelection';
import { selectWorkspaceRules, type ProjectRule } from './workspaceRules';

const rule = (filename: string, extra: Partial<ProjectRule> = {}): ProjectRule => ({ filename, content: `${filename} body`, ...extra });

describe('selecting workspace rules', () => {
  it.each<[string, ProjectRule, string[] | undefined, boolean]>([
    ['a plain rule', rule('style.md'), undefined, true],
    ['a suppressed built-in rule', rule('no-auto-merge-prs', { builtin: true, suppressedFromPrompt: true }), undefined, false],
    ['rules/AGENTS.md', rule('rules/AGENTS.md'), undefined, false],
    ['C:\\proj\\.tandrelrules', rule('C:\\proj\\.tandrelrules'), undefined, false],
    ['alwaysApply false without globs', rule('off.md', { alwaysApply: false }), undefined, false],
    ['alwaysApply false with globs, no active file', rule('tsx.mdc', { alwaysApply: false, globs: 'src/**/*.tsx' }), undefined, true],
    ['alwaysApply false with globs, a matching active file', rule('tsx.mdc', { alwaysApply: false, globs: 'src/**/*.tsx' }), ['src/ui/App.tsx'], true],
    ['alwaysApply false with globs, another active file', rule('tsx.mdc', { alwaysApply: false, globs: 'src/**/*.tsx' }), ['server/main.go'], false],
    ['alwaysApply true with globs, another active file', rule('all.md', { alwaysApply: true, globs: '"*.go"' }), ['a.ts'], true],
    ['globs only in the front matter', rule('fm.md', { content: '---\nglobs: "*.py"\n---\nPython only' }), ['a.ts'], false],
    ['alwaysApply false only in the front matter', rule('fm.md', { content: '---\nalwaysApply: false\n---\nOff' }), undefined, false],
  ])('%s', (_case, input, activeFiles, kept) => {
    expect(selectWorkspaceRules([input], activeFiles).length).toBe(kept ? 1 : 0);
  });

  it('takes the rule body when the front matter scoped it, else the whole content; the rule\'s own fields win', () => {
    const [scoped, plain, own] = selectWorkspaceRules([
      rule('a.md', { content: '---\nglobs: "*.ts"\n---\nTS rules' }),
      rule('b.md', { content: '---\ndescription: x\n---\nKept whole' }),
      rule('c.md', { globs: '*.md', content: '---\nglobs: "*.ts"\nalwaysApply: false\n---\nMarkdown' }),
    ], ['notes.md', 'a.ts']);
    expect(scoped.content).toBe('TS rules');
    expect(plain.content).toBe('---\ndescription: x\n---\nKept whole');
    expect(own.content).toBe('Markdown');
    expect(selectWorkspaceRules([rule('c.md', { globs: '*.md', content: '---\nglobs: "*.ts"\n---\nM' })], ['a.ts'])).toEqual([]);
  });
});

const skill = (id: string, extra: Partial<SkillRecord> = {}): SkillRecord => ({
  id, name: `Skill ${id}`, description: `About ${id}`, prompt_template: `Do ${id}.`, enabled: true, scope: 'global', ...extra,
});

function state(extra: Partial<PromptRuleState> = {}): PromptRuleState {
  return {
    workspacePath: '/home/me/shop', activeFile: null, workspaceRules: [], skills: [], installedRules: withInstallCardRule(),
    typedText: 'please help', messageContent: 'please help', ...extra,
  };
}

describe('selecting rules and skills for a send', () => {
  it('is the install-card rule alone with no workspace rules and no skills', () => {
    const { projectRules, record } = selectRulesForPrompt(state(), { form: 'text', projectType: 'Node.js - Run: npm start' });
    expect(projectRules).toEqual([{ filename: 'plugin-install-card.md', description: PLUGIN_INSTALL_CARD_RULE.description, alwaysApply: true, content: PLUGIN_INSTALL_CARD_RULE.content }]);
    expect(record).toBeNull();
    expect(selectRulesForPrompt(state({ installedRules: [] }), { form: 'text', projectType: null }).projectRules).toBeUndefined();
  });

  it('judges each skill and records why, in skill-list order', () => {
    const skills = [
      skill('off', { enabled: false }),
      skill('deploy', { execution_mode: 'on_demand', context_triggers: { keywords: ['Deploy'] } }),
      skill('flutter', { execution_mode: 'on_demand', context_triggers: { project_types: ['flutter'], keywords: ['widget'] } }),
      skill('always', { description: '', allowed_tools: ['git'] }),
      skill('manual', { execution_mode: 'manual' }),
      skill('bare', { execution_mode: 'on_demand' }),
    ];
    const { projectRules, record } = selectRulesForPrompt(
      state({ skills, installedRules: [...withInstallCardRule(), { filename: 'm.md', description: 'M', alwaysApply: false, content: 'm' }], messageContent: 'please deploy this\n```\ncode\n```' }),
      { form: 'text', projectType: 'Flutter - Run: flutter run', clock: () => 5, now: () => 1700000000000, random: () => 0 },
    );
    expect(record).toMatchObject({ id: 'exec_1700000000000_000000', timestamp: 1700000000000, totalEvaluated: 6, totalApplied: 3, processingTimeMs: 0, conflictCount: 0 });
    expect(record!.entries.map((entry) => [entry.skillId, entry.execution_mode, entry.applied, entry.reason])).toEqual([
      ['off', 'always', false, 'disabled'],
      ['deploy', 'on_demand', true, 'context: message contains "Deploy"'],
      ['flutter', 'on_demand', true, 'context: project type matches "flutter"'],
      ['always', 'always', true, 'auto (always active)'],
      ['manual', 'manual', false, 'skipped (manual)'],
      ['bare', 'on_demand', false, 'skipped (on_demand)'],
    ]);
    expect(projectRules!.map((entry) => entry.filename)).toEqual(['deploy', 'flutter', 'always', 'plugin-install-card.md']);
    expect(projectRules![2]).toEqual({ filename: 'always', description: 'Skill always', alwaysApply: true, content: 'Do always.', allowed_tools: ['git'] });
  });

  it('writes no record when no skill applies, and the installed rules still follow the workspace rules', () => {
    const { projectRules, record } = selectRulesForPrompt(
      state({ skills: [skill('quiet', { execution_mode: 'on_demand', context_triggers: { keywords: ['deploy'] } })], workspaceRules: [rule('style.md', { description: 'Style', builtin: true })] }),
      { form: 'text', projectType: null },
    );
    expect(record).toBeNull();
    expect(projectRules!.map((entry) => entry.filename)).toEqual(['style.md', 'plugin-install-card.md']);
    expect(projectRules![0]).toEqual({ filename: 'style.md', description: 'Style', alwaysApply: true, content: 'style.md body', builtin: true });
  });

  it('matches the agent form against the typed text alone and writes no record', () => {
    const deploy = skill('deploy', { execution_mode: 'on_demand', context_triggers: { keywords: ['deploy'] } });
    const typed = state({ skills: [deploy], typedText: 'fix the build', messageContent: 'fix the build\n@deploy.md: how we deploy' });
    expect(selectRulesForPrompt(typed, { form: 'agent', projectType: null }).projectRules!.map((e) => e.filename)).toEqual(['plugin-install-card.md']);
    expect(selectRulesForPrompt(typed, { form: 'text', projectType: null }).projectRules!.map((e) => e.filename)).toEqual(['deploy', 'plugin-install-card.md']);
  });

  it('sends the record through the bridge without waiting, and only when the member exists', async () => {
    const fake = createFakeBridge();
    fake.answer('skills.addExecutionRecord', true);
    let current = state({ skills: [skill('always')] });
    const selection = createPromptRuleSelection({ getState: () => current, getBridge: () => fake.bridge, projectRunHint: () => 'Node.js - Run: npm start' });
    expect(selection.selectPromptRules()!.map((e) => e.filename)).toEqual(['always', 'plugin-install-card.md']);
    expect(fake.callsTo('skills.addExecutionRecord')).toHaveLength(1);
    expect(selection.selectAgentPromptRules()!.map((e) => e.filename)).toEqual(['always', 'plugin-install-card.md']);
    expect(fake.callsTo('skills.addExecutionRecord')).toHaveLength(1);
    const bare = createPromptRuleSelection({ getState: () => current, getBridge: () => createFakeBridge({ without: ['skills'] }).bridge, projectRunHint: vi.fn() });
    current = state({ skills: [skill('always')], workspacePath: null });
    expect(bare.selectPromptRules()).toHaveLength(2);
  });
});
