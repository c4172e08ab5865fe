// What each `workspace` request does: the private store, memories, project rules and the open workspace root.
import { setMainProcessWorkspaceRoot } from '../workspace/workspaceRoot';
import { addMemory, clearMemories, deleteMemory, listMemories, type MemoryOptions, type WorkspaceMemoryItem } from './memories';
import { deleteProjectRule, getProjectRules, saveProjectRule, setDisabledVimboRuleIds } from './projectRules';
import { techStackOperations, type TechStackDeps } from './techStack';
import { FIXES_LOG_FILE, RULES_FILE, TEST_PATTERNS_FILE, type WorkspaceStore } from './workspaceStore';

export type AddMemoryAnswer = { success: true; memory: WorkspaceMemoryItem } | { success: false; error: string };

/** What each request does. Failures the store does not catch reach the page as a failed request. */
export function workspaceOperations(store: WorkspaceStore, memoryOptions: MemoryOptions = {}, techStackDeps?: TechStackDeps) {
  return {
    getPath: (workspacePath: string) => store.getWorkspaceDir(workspacePath),
    getRules: (workspacePath: string) => store.readMarkdownFile(workspacePath, RULES_FILE),
    setRules: (workspacePath: string, text: string) => store.writeMarkdownFile(workspacePath, RULES_FILE, text),
    appendRule: (workspacePath: string, text: string) => store.appendMarkdownFile(workspacePath, RULES_FILE, text),
    getTestPatterns: (workspacePath: string) => store.readMarkdownFile(workspacePath, TEST_PATTERNS_FILE),
    setTestPatterns: (workspacePath: string, text: string) => store.writeMarkdownFile(workspacePath, TEST_PATTERNS_FILE, text),
    appendTestPattern: (workspacePath: string, text: string) => store.appendMarkdownFile(workspacePath, TEST_PATTERNS_FILE, text),
    getFixesLog: (workspacePath: string) => store.readMarkdownFile(workspacePath, FIXES_LOG_FILE),
    appendFix: (workspacePath: string, text: string) => store.appendMarkdownFile(workspacePath, FIXES_LOG_FILE, text),
    getData: (workspacePath: string, key: string) => store.readJsonData(workspacePath, key),
    setData: (workspacePath: string, key: string, value: unknown) => store.writeJsonData(workspacePath, key, value),
    getProjectRules: (workspacePath?: string | null) => getProjectRules(workspacePath),
    setDisabledVimboRuleIds: (ids: unknown) => setDisabledVimboRuleIds(ids),
    saveProjectRule: (workspacePath: string, fileName: string, content: string) => saveProjectRule(workspacePath, fileName, content),
    deleteProjectRule: (workspacePath: string, fileName: string) => deleteProjectRule(workspacePath, fileName),
    ...techStackOperations(techStackDeps),
    setVimboPlanContext: (root: unknown): true => {
      setMainProcessWorkspaceRoot(root);
      return true;
    },
    addMemory: (workspacePath: string, text: string): AddMemoryAnswer => {
      try {
        return { success: true, memory: addMemory(workspacePath, text, memoryOptions) };
      } catch (error) {
        return { success: false, error: error instanceof Error ? error.message : String(error) };
      }
    },
    listMemories: (workspacePath: string) => listMemories(workspacePath, memoryOptions),
    deleteMemory: (workspacePath: string, id: string) => deleteMemory(workspacePath, id, memoryOptions),
    clearMemories: (workspacePath: string) => clearMemories(workspacePath, memoryOptions),
  };
}

export type WorkspaceOperations = ReturnType<typeof workspaceOperations>;
