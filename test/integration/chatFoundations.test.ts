// The chat's prompt foundations over a real workspace, reached through the shell's own request handlers:
// the page modules get a bridge that carries exactly the members whose handlers are registered, each
// call admitted by the desktop layer's request table as the running app's would be.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentFingerprint, createAiChangesCheckpoints } from '../../page/src/chat/checkpoints/aiChangesCheckpoint';
import type { ChatDeps } from '../../page/src/chat/chatDeps';
import { buildContextQualityModel } from '../../page/src/chat/contextQuality/contextQualityModel';
import { loadAppliedWorkflowPacks } from '../../page/src/chat/contextQuality/workflowPacks';
import { withInstallCardRule } from '../../page/src/shared/installCardRule';
import { createWorkspaceTextFileReader, describeProjectRulesLoad, loadProjectRules } from '../../page/src/chat/rules/projectRules';
import { selectRulesForPrompt } from '../../page/src/chat/rules/skillSelection';
import { createLoadTracker, createSkillsRulesLoader } from '../../page/src/extensions/skillsRulesLoader';
import type { ProjectRule } from '../../page/src/chat/rules/workspaceRules';
import { composeTextAnswerSystemPrompt } from '../../page/src/chat/systemPrompt/composeSystemMessage';
import { PLATFORM_CONTEXT } from '../../page/src/chat/systemPrompt/executionProtocols';
import { buildEnvironmentDetails } from '../../page/src/chat/workspaceScan/environmentDetails';
import { createWorkspaceScanner } from '../../page/src/chat/workspaceScan/workspaceScan';
import { createEnvironmentService } from '../../shell/environment/environmentService';
import { initEnvironmentHandlers } from '../../shell/ipc/environmentHandlers';
import { createMachineProbes } from '../../shell/environment/probes';
import type { IpcMain } from '../../shell/platform/ipc';
import { initFileSystemHandlers } from '../../shell/ipc/fsHandlers';
import { configureWorkspaceVimboRuleAccessors } from '../../shell/workspaceContext/projectRules';
import { initWorkspaceHandlers } from '../../shell/ipc/workspaceHandlers';
import { createTestIpc, shellBackedBridge, type ShellBackedBridge } from '../helpers/shellBackedBridge';

// The workspace store fixes its base folder from HOME when it loads, so HOME is set before any import.
const { home, restoreHome } = await vi.hoisted(async () => (await import('../helpers/tempHome')).setTempHome('tandrel-chat-home-'));

function pageDeps(bridge: object) {
  const breadcrumbs: Array<{ message: string; category: string; data?: Record<string, unknown>; level?: string }> = [];
  const toast = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
  const deps: ChatDeps = {
    getBridge: () => bridge,
    addBreadcrumb: (message, category, data, level) => { breadcrumbs.push({ message, category, data, level }); },
    toast,
    now: () => Date.now(),
    random: Math.random,
  };
  return { deps, breadcrumbs, toast };
}

let root: string;
let ws: string;
let ipc: IpcMain;
let bridge: ShellBackedBridge;

const put = (relative: string, text: string) => {
  mkdirSync(path.dirname(path.join(ws, relative)), { recursive: true });
  writeFileSync(path.join(ws, relative), text);
};

beforeAll(() => {
  for (const method of ['log', 'warn', 'error', 'debug'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});

afterAll(() => {
  vi.restoreAllMocks();
  restoreHome();
});

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-chat-ws-'));
  ws = path.join(root, 'shop');
  mkdirSync(ws);
  ipc = createTestIpc();
  initFileSystemHandlers({ ipc, isMas: () => false });
  configureWorkspaceVimboRuleAccessors({ getDisabledIds: () => [], setDisabledIds: () => undefined });
  initWorkspaceHandlers({ ipc });
  initEnvironmentHandlers({
    ipc,
    service: createEnvironmentService({ detect: () => createMachineProbes({ ...process.env, HOME: home }).detectEnvironment(), now: Date.now }),
  });
  bridge = shellBackedBridge(ipc);
});

afterEach(() => {
  configureWorkspaceVimboRuleAccessors(null);
  rmSync(root, { recursive: true, force: true });
});

describe('the system prompt of a real workspace, through the shell requests', () => {
  beforeEach(() => {
    put('AGENTS.md', '---\nglobs: "src/**/*.ts"\nalwaysApply: false\n---\n# Agents\n\nRun `npm test` before committing.\n');
    put('.tandrelrules', 'Answer in English.\n');
    put('.cursor/rules/react.mdc', '---\ndescription: React components\nglobs: "src/**/*.tsx"\nalwaysApply: false\n---\nUse function components.\n');
    put('src/index.ts', "import { total } from './lib/cart';\nconsole.log(total([]));\n");
    put('src/lib/cart.ts', 'export const total = (items: number[]) => items.reduce((a, b) => a + b, 0);\n');
    put('src/ui/App.tsx', 'export function App() { return null; }\n');
    put('package.json', JSON.stringify({ name: 'shop', version: '0.1.0', dependencies: { react: '19.0.0' }, devDependencies: { vitest: '4.0.0' }, scripts: { test: 'vitest' } }, null, 2));
  });

  it('scans, loads and selects the rules, and assembles the prompt with its headings and markers in order', async () => {
    const { deps, breadcrumbs, toast } = pageDeps(bridge);
    expect(bridge.skills).toBeUndefined();
    expect(bridge.marketplace).toBeUndefined();
    expect(bridge.workflowPacks).toBeUndefined();

    // Once per opened workspace: the overview and the key source files.
    const scanner = createWorkspaceScanner(deps);
    let workspaceSummary = '';
    let sourceCodeContext = '';
    const bootstrap = scanner.bootstrapWorkspaceContext({
      path: ws, source: 'open', setWorkspaceSummary: (text) => { workspaceSummary = text; }, setSourceCodeContext: (text) => { sourceCodeContext = text; },
    });
    scanner.warnOnWorkspaceScanFailure(bootstrap);
    const scanned = await bootstrap;
    expect(scanned.failedScans).toEqual([]);
    expect(scanned.summaryChars).toBe(workspaceSummary.length);
    expect(workspaceSummary).toContain('**File structure (top 2 levels):**\n📁 src\n  📁 lib\n  📁 ui\n  📄 index.ts\n📄 .tandrelrules\n📄 AGENTS.md\n📄 package.json');
    expect(workspaceSummary).toContain('**package.json:**\n**Name:** shop\n**Version:** 0.1.0\n**Dependencies (1):** react\n**DevDeps (1):** vitest\n**Scripts:** test');
    expect(sourceCodeContext.startsWith('**Key Source Files (3 files auto-read):**\n\n### src/index.ts\n```ts\n')).toBe(true);
    expect(sourceCodeContext.indexOf('### src/lib/cart.ts')).toBeLessThan(sourceCodeContext.indexOf('### src/ui/App.tsx'));
    expect(breadcrumbs.find((crumb) => crumb.message === 'Workspace scan complete')?.data).toMatchObject({ source: 'open', summaryChars: workspaceSummary.length });
    expect(JSON.stringify(breadcrumbs)).not.toContain(ws);

    // The later areas are absent: empty lists, no failure flag, no toast.
    const skillsLoaded = vi.fn();
    const skillsFailed = vi.fn();
    const showToast = vi.fn();
    await createSkillsRulesLoader({
      getBridge: () => bridge, tracker: createLoadTracker(), applySkillsLoaded: skillsLoaded, applySkillsLoadFailed: skillsFailed,
      onSkillsLoadError: vi.fn(), applyRules: vi.fn(), onRulesLoadError: vi.fn(), applyPacks: vi.fn(), onPacksLoadError: vi.fn(),
      applyPacksStatus: vi.fn(), showLoadErrorToast: showToast, onRefreshApplied: vi.fn(),
    })(ws);
    expect(skillsLoaded).toHaveBeenCalledWith({ skills: [], storeUnreadable: false, corruptSidecarPath: null });
    expect(skillsFailed).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();

    // Every send: the rules files scoped to the active file, the workspace rules, the selection.
    // "src/**/*.ts" needs a folder below src/: the rule globs are loose and unanchored, but not that loose.
    const activeFile = 'src/lib/cart.ts';
    const rules = await loadProjectRules(ws, createWorkspaceTextFileReader(() => bridge), { activeFiles: [activeFile] });
    expect(rules.result).toMatchObject({ found: true, sources: ['AGENTS.md', '.tandrelrules'], totalRules: 2, skippedByGlob: 0, truncated: false });
    expect(rules.promptBlock).toBe('<project-rules>\n# From AGENTS.md\n\n# Agents\n\nRun `npm test` before committing.\n\n# From .tandrelrules\n\nAnswer in English.\n</project-rules>\n\n');
    expect(describeProjectRulesLoad(rules.result).message).toMatch(/^Project rules loaded from AGENTS\.md, \.tandrelrules \(\d+ bytes\)$/);
    const elsewhere = await loadProjectRules(ws, createWorkspaceTextFileReader(() => bridge), { activeFiles: ['docs/guide.md'] });
    expect(elsewhere.result).toMatchObject({ sources: ['.tandrelrules'], skippedByGlob: 1 });

    const workspaceRules = await bridge.workspace.getProjectRules(ws) as ProjectRule[];
    expect(workspaceRules.map((rule) => rule.filename)).toContain('AGENTS.md');
    const { projectRules } = selectRulesForPrompt({
      workspacePath: ws, activeFile, workspaceRules, skills: [], installedRules: withInstallCardRule(), typedText: 'add a discount', messageContent: 'add a discount',
    }, { form: 'text', projectType: 'Node.js - Run: npm start' });
    const names = projectRules!.map((entry) => entry.filename);
    expect(names).not.toContain('AGENTS.md');
    expect(names).not.toContain('react.mdc');
    expect(names[names.length - 1]).toBe('plugin-install-card.md');
    expect(names.length).toBeGreaterThan(1);

    await bridge.workspace.addMemory(ws, 'The API runs on port 4000');
    const memories = await bridge.workspace.listMemories(ws) as Array<{ text: string }>;
    const environmentSummary = await bridge.environment.getSummary() as string;
    expect(environmentSummary.startsWith('## Development Environment')).toBe(true);

    const systemPrompt = composeTextAnswerSystemPrompt({
      context: {
        workspacePath: ws, projectType: 'Node.js - Run: npm start', workspaceSummary, sourceCodeContext, environmentSummary,
        hasImages: false, platformContext: PLATFORM_CONTEXT, uiLanguage: 'fr', projectRules,
      },
      memories,
      projectRulesBlock: rules.promptBlock,
    });
    const order = [
      'You are **Tandrel**', '## 🤖 AGENTIC EXECUTION PROTOCOL', "<< 'TANDREL_EOF'", '## ENVIRONMENT DETAILS — GROUND TRUTH EVERY TURN',
      '## 📍 CURRENT CONTEXT', `**Working Directory:** \`${ws}\``, '**Project Type:** Node.js - Run: npm start', '## Development Environment',
      '### 📂 Project Overview (auto-scanned)', '**File structure (top 2 levels):**', '### 📄 Key Source Files (auto-read from workspace)',
      '### src/index.ts', '### Desktop app – workspace and commands', '### 🌍 LANGUAGE INSTRUCTION', "**The user's UI language is French (`fr`).**",
      `## 🛠️ ACTIVE PROJECT SKILLS (${projectRules!.length})`, '### [Skill] Install-from-chat plugin card contract', '## Workspace Memories',
      '- The API runs on port 4000', '<project-rules>\n# From AGENTS.md', '# From .tandrelrules', '</project-rules>',
    ];
    const at = order.map((marker) => systemPrompt.indexOf(marker));
    expect(order.filter((_marker, i) => at[i] < 0)).toEqual([]);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(systemPrompt).not.toContain('TECHNICAL IMAGE ANALYSIS PROTOCOL');
    expect(systemPrompt.endsWith('</project-rules>\n\n')).toBe(true);

    // Per turn: the environment details with the first turn's file list.
    const details = await buildEnvironmentDetails({ workspacePath: ws, isFirstTurn: true, activeFilePath: activeFile, listFiles: (dir) => scanner.listWorkspaceFiles(dir) });
    expect(details).toContain(`# Working Directory\n${ws}\n# Active File\nsrc/lib/cart.ts\n# Files (top `);
    for (const file of ['- AGENTS.md', '- .tandrelrules', '- src/index.ts', '- src/lib/cart.ts', '- src/ui/App.tsx', '- package.json']) expect(details.split('\n')).toContain(file);
    expect(details).not.toContain('react.mdc');

    // The context quality panel's model for this turn; no packs without the packs area.
    const quality = buildContextQualityModel({ workspacePath: ws, rules: elsewhere.result, packs: await loadAppliedWorkflowPacks(bridge, ws), attachments: [] });
    expect(quality).toMatchObject({ summary: '1 rule file', notes: ['1 rule excluded by glob scoping for this turn.'] });

    await Promise.resolve();
    expect(toast.warning).not.toHaveBeenCalled();
  });
});

describe('undoing the AI changes on disk', () => {
  it('restores two AI writes, skips a file the user changed, and keeps a failed restore for another try', async () => {
    const { deps, breadcrumbs, toast } = pageDeps(bridge);
    const checkpoints = createAiChangesCheckpoints(deps);
    put('src/a.ts', 'export const a = 1;\n');
    const file = (relative: string) => path.join(ws, relative);

    // The tool dispatcher records before each write, then writes through the shell.
    const agentWrite = async (relative: string, content: string) => {
      const before = await bridge.fs.readFileAsTextOrNull(file(relative)) as string | null;
      checkpoints.recordAiChange(file(relative), before, contentFingerprint(content));
      await bridge.fs.writeFile(file(relative), content);
    };

    checkpoints.openAiChangesCheckpoint();
    await agentWrite('src/a.ts', 'export const a = 2;\n');
    await agentWrite('src/a.ts', 'export const a = 3;\n');
    await agentWrite('src/new.ts', 'export const fresh = true;\n');
    expect(checkpoints.getCurrentCheckpoint()!.snapshots.map((s) => s.beforeContent)).toEqual(['export const a = 1;\n', null]);
    expect(await checkpoints.undoLastAgentChanges()).toEqual({ files: 2, restored: 2, failed: 0, skipped: 0 });
    expect(readFileSync(file('src/a.ts'), 'utf8')).toBe('export const a = 1;\n');
    expect(existsSync(file('src/new.ts'))).toBe(false);
    expect(toast.success).toHaveBeenCalledWith("Undid the AI's changes — restored 2 files.");
    expect(checkpoints.getCurrentCheckpoint()).toBeNull();

    // The user edits one of the files after the agent wrote it.
    checkpoints.openAiChangesCheckpoint();
    await agentWrite('src/a.ts', 'export const a = 4;\n');
    await agentWrite('README.md', '# Shop\n');
    writeFileSync(file('README.md'), '# Shop, edited by hand\n');
    expect(await checkpoints.undoLastAgentChanges()).toEqual({ files: 2, restored: 1, failed: 0, skipped: 1 });
    expect(toast.warning).toHaveBeenLastCalledWith('Restored 1 file; skipped 1 you changed since the AI ran.');
    expect(readFileSync(file('README.md'), 'utf8')).toBe('# Shop, edited by hand\n');
    expect(readFileSync(file('src/a.ts'), 'utf8')).toBe('export const a = 1;\n');
    expect(breadcrumbs.find((crumb) => crumb.category === 'tool.undo.state_mismatch')).toMatchObject({
      message: 'Undo refused: on-disk state drifted from recorded checkpoint', level: 'warning',
      data: { path: file('README.md').slice(-80), reason: 'on-disk content no longer matches what the AI wrote' },
    });

    // A restore the shell refuses: the path became a folder, so the write fails.
    checkpoints.openAiChangesCheckpoint();
    await agentWrite('src/a.ts', 'export const a = 5;\n');
    checkpoints.recordAiChange(file('notes.txt'), 'first notes\n');
    mkdirSync(file('notes.txt'));
    expect(await checkpoints.undoLastAgentChanges()).toEqual({ files: 2, restored: 1, failed: 1, skipped: 0 });
    expect(toast.warning).toHaveBeenLastCalledWith('Restored 1 file(s); 1 could not be undone.');
    const kept = checkpoints.getCurrentCheckpoint()!;
    expect(kept.snapshots).toEqual([{ path: file('notes.txt'), beforeContent: 'first notes\n' }]);
    expect(breadcrumbs.filter((crumb) => crumb.message === 'checkpoint.undo').pop()).toMatchObject({
      category: 'agent.checkpoint', data: { files: 2, restored: 1, failed: 1, skipped: 0 },
    });

    // Once the obstacle is gone, the same checkpoint undoes the rest.
    rmSync(file('notes.txt'), { recursive: true });
    expect(await checkpoints.undoLastAgentChanges()).toEqual({ files: 1, restored: 1, failed: 0, skipped: 0 });
    expect(readFileSync(file('notes.txt'), 'utf8')).toBe('first notes\n');
    expect(checkpoints.getCurrentCheckpoint()).toBeNull();
    expect(toast.success).toHaveBeenLastCalledWith("Undid the AI's changes — restored 1 file.");
  });
});
