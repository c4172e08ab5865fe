// The chat's skill selection over the shell's skills requests: the page's loader reads the store, and the
// text form of the prompt records its selection in the store's execution history; the agent form does not.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPromptRuleSelection, type PromptRuleState, type SkillRecord } from '../../page/src/chat/rules/skillSelection';
import { createLoadTracker, createSkillsRulesLoader } from '../../page/src/extensions/skillsRulesLoader';
import { SkillsStorageManager } from '../../shell/extensions/skills/skillsStore';
import { initSkillsHandlers } from '../../shell/ipc/skillsHandlers';
import { useSafeStorageFolder } from '../../shell/platform/safeStorage';
import { createTestIpc, shellBackedBridge, type ShellBackedBridge } from '../helpers/shellBackedBridge';
import { setTempHome } from '../helpers/tempHome';

const { home, restoreHome } = setTempHome('tandrel-skills-prompt-home-');
useSafeStorageFolder(() => home);
const dir = mkdtempSync(path.join(os.tmpdir(), 'tandrel-skills-prompt-'));
afterAll(() => {
  SkillsStorageManager.resetInstance();
  delete process.env.TANDREL_SKILLS_DIR_TEST;
  rmSync(dir, { recursive: true, force: true });
  restoreHome();
});

let bridge: ShellBackedBridge;

async function loadedSkills(): Promise<SkillRecord[]> {
  let skills: SkillRecord[] = [];
  const load = createSkillsRulesLoader({
    getBridge: () => bridge, tracker: createLoadTracker(),
    applySkillsLoaded: (loaded) => { skills = loaded.skills ?? []; },
    applySkillsLoadFailed: () => undefined, onSkillsLoadError: () => undefined, applyRules: () => undefined,
    onRulesLoadError: () => undefined, applyPacks: () => undefined, onPacksLoadError: () => undefined, applyPacksStatus: () => undefined,
    showLoadErrorToast: () => undefined, onRefreshApplied: () => undefined,
  });
  await load(home);
  return skills;
}

beforeEach(() => {
  process.env.TANDREL_SKILLS_DIR_TEST = dir;
  SkillsStorageManager.resetInstance();
  const ipc = createTestIpc();
  initSkillsHandlers(ipc);
  bridge = shellBackedBridge(ipc);
});

describe('skills in the prompt', () => {
  it('records one selection of the text form with the three built-ins applied; the agent form records none', async () => {
    const skills = await loadedSkills();
    expect(skills.map((skill) => skill.id)).toEqual(['_builtin_senior_engineering', '_builtin_tdd_and_documentation', '_builtin_code_quality']);
    const state: PromptRuleState = {
      workspacePath: home, activeFile: null, workspaceRules: [], skills, installedRules: [], typedText: 'hello', messageContent: 'hello',
    };
    const selection = createPromptRuleSelection({ getState: () => state, getBridge: () => bridge, projectRunHint: () => 'node' });

    const agentRules = selection.selectAgentPromptRules();
    expect(agentRules?.map((rule) => rule.filename)).toEqual(skills.map((skill) => skill.id));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await bridge.skills.getExecutionHistory(50)).toEqual([]);

    const rules = selection.selectPromptRules();
    expect(rules?.map((rule) => rule.content)).toEqual(skills.map((skill) => skill.prompt_template));
    await vi.waitFor(async () => expect(await bridge.skills.getExecutionHistory(50)).toHaveLength(1));
    const [record] = await bridge.skills.getExecutionHistory(50) as Array<{ totalApplied: number; totalEvaluated: number; entries: Array<{ reason: string; applied: boolean }> }>;
    expect(record).toMatchObject({ totalApplied: 3, totalEvaluated: 3 });
    expect(record.entries.map((entry) => [entry.applied, entry.reason])).toEqual(Array(3).fill([true, 'auto (always active)']));
  });
});
