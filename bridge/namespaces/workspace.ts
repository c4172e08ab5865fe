// Namespaces answered by the workspace services: files, git, environment detection, the per-workspace
// store and rules, workflow packs, the multi-file composer, inline edit and the context handoff document.
import { bool, list, num, plain, record, request, text } from '../members';
import type { NamespaceTable } from '../memberTypes';
import type { AreaRecord } from './outcomes';
import type {
  AddMemoryResult, ComposerPlan, ComposerResult, ContextHandoffResult, DiffReview, DirEntry, FileDecision, FileStat, FileTreeEntry, GitBranches,
  FileChange, GitDiffOptions, TextWindow, TextWindowRequest, GitLog, GitLogOptions, GitStatus, InlineEditRequest, InlineEditResult, MemoryRecord, ProjectRule, AppliedWorkflowPack,
  WorkflowPackApplyResult, WorkflowPackSummary, WorkspaceRulesResult, WritePrecondition,
} from './workspaceTypes';

export const WORKSPACE_NAMESPACES = {
  fs: {
    readFile: request<[path: string, encoding?: string, window?: TextWindowRequest], string | Uint8Array | TextWindow>(
      'fs:readFile', [text('path'), text('encoding', { optional: true }), record('window', { optional: true })]),
    readFileAsBase64: request<[path: string], string>('fs:readFileAsBase64', [text('path')]),
    readFileAsText: request<[path: string, encoding?: string], string>(
      'fs:readFileAsText', [text('path'), text('encoding', { optional: true })]),
    readFileAsTextOrNull: request<[path: string, encoding?: string], string | null>(
      'fs:readFileAsTextOrNull', [text('path'), text('encoding', { optional: true })]),
    getFileSize: request<[path: string], number>('fs:getFileSize', [text('path')]),
    writeFile: request<[path: string, data: string, precondition?: WritePrecondition], void>(
      'fs:writeFile', [text('path'), text('data'), record('precondition', { optional: true })]),
    writeBinaryBase64: request<[path: string, base64: string], void>('fs:writeBinaryBase64', [text('path'), text('base64')]),
    readDir: request<[path: string], DirEntry[]>('fs:readDir', [text('path')]),
    readTree: request<[path: string, depth?: number], FileTreeEntry[]>('fs:readTree', [text('path'), num('depth', { optional: true })]),
    stat: request<[path: string], FileStat>('fs:stat', [text('path')]),
    exists: request<[path: string], boolean>('fs:exists', [text('path')]),
    mkdir: request<[path: string, recursive?: boolean], void>('fs:mkdir', [text('path'), bool('recursive', { optional: true })]),
    rm: request<[path: string, recursive?: boolean], void>('fs:rm', [text('path'), bool('recursive', { optional: true })]),
    rename: request<[oldPath: string, newPath: string], void>('fs:rename', [text('oldPath'), text('newPath')]),
    copy: request<[src: string, dest: string], void>('fs:copy', [text('src'), text('dest')]),
    searchFiles: request<[pattern: string, searchPath: string], string[]>('fs:searchFiles', [text('pattern'), text('searchPath')]),
  },
  git: {
    status: request<[folder: string], GitStatus>('git:status', [text('folder')]),
    diff: request<[folder: string, options?: GitDiffOptions], string>('git:diff', [text('folder'), record('options', { optional: true })]),
    log: request<[folder: string, options?: GitLogOptions], GitLog>('git:log', [text('folder'), record('options', { optional: true })]),
    branch: request<[folder: string], GitBranches>('git:branch', [text('folder')]),
    checkout: request<[folder: string, branch: string], void>('git:checkout', [text('folder'), text('branch')]),
    commit: request<[folder: string, message: string], void>('git:commit', [text('folder'), text('message')]),
    add: request<[folder: string, files: string[]], void>('git:add', [text('folder'), list('files')]),
    push: request<[folder: string], void>('git:push', [text('folder')]),
    pull: request<[folder: string], void>('git:pull', [text('folder')]),
    blame: request<[folder: string, file: string], string>('git:blame', [text('folder'), text('file')]),
    clone: request<[url: string, targetPath: string], void>('git:clone', [text('url'), text('targetPath')]),
  },
  environment: {
    detectEnvironment: request<[], AreaRecord | null>('environment:detect', []),
    getSummary: request<[], string>('environment:getSummary', []),
  },
  workspace: {
    getPath: request<[workspacePath: string], string>('workspace:getPath', [text('workspacePath')]),
    getRules: request<[workspacePath: string], string>('workspace:getRules', [text('workspacePath')]),
    setRules: request<[workspacePath: string, rules: string], boolean>('workspace:setRules', [text('workspacePath'), text('rules')]),
    appendRule: request<[workspacePath: string, rule: string], boolean>('workspace:appendRule', [text('workspacePath'), text('rule')]),
    getTestPatterns: request<[workspacePath: string], string>('workspace:getTestPatterns', [text('workspacePath')]),
    setTestPatterns: request<[workspacePath: string, patterns: string], boolean>(
      'workspace:setTestPatterns', [text('workspacePath'), text('patterns')]),
    appendTestPattern: request<[workspacePath: string, pattern: string], boolean>(
      'workspace:appendTestPattern', [text('workspacePath'), text('pattern')]),
    getFixesLog: request<[workspacePath: string], string>('workspace:getFixesLog', [text('workspacePath')]),
    appendFix: request<[workspacePath: string, fix: string], boolean>('workspace:appendFix', [text('workspacePath'), text('fix')]),
    getData: request<[workspacePath: string, key: string], unknown>('workspace:getData', [text('workspacePath'), text('key')]),
    setData: request<[workspacePath: string, key: string, value: unknown], boolean>(
      'workspace:setData', [text('workspacePath'), text('key'), plain('value')]),
    getProjectRules: request<[workspacePath: string], ProjectRule[]>('workspace:getProjectRules', [text('workspacePath')]),
    setDisabledVimboRuleIds: request<[ids: string[]], true>('workspace:setDisabledVimboRuleIds', [list('ids')]),
    saveProjectRule: request<[workspacePath: string, filename: string, content: string], boolean>(
      'workspace:saveProjectRule', [text('workspacePath'), text('filename'), text('content')]),
    deleteProjectRule: request<[workspacePath: string, filename: string], boolean>(
      'workspace:deleteProjectRule', [text('workspacePath'), text('filename')]),
    setVimboPlanContext: request<[workspaceRoot: string | null], true>('workspace:setVimboPlanContext', [text('workspaceRoot')]),
    addMemory: request<[workspacePath: string, text: string], AddMemoryResult>('workspace:addMemory', [text('workspacePath'), text('text')]),
    listMemories: request<[workspacePath: string], MemoryRecord[]>('workspace:listMemories', [text('workspacePath')]),
    deleteMemory: request<[workspacePath: string, id: string], boolean>('workspace:deleteMemory', [text('workspacePath'), text('id')]),
    clearMemories: request<[workspacePath: string], number>('workspace:clearMemories', [text('workspacePath')]),
  },
  workspaceRules: {
    load: request<[workspacePath: string], WorkspaceRulesResult>('workspaceRules:load', [text('workspacePath')]),
  },
  workflowPacks: {
    list: request<[], { packs: WorkflowPackSummary[] }>('workflowPacks:list', []),
    apply: request<[packId: string, workspacePath: string], WorkflowPackApplyResult>(
      'workflowPacks:apply', [text('packId'), text('workspacePath')]),
    status: request<[workspacePath: string], { applied: AppliedWorkflowPack[] }>('workflowPacks:status', [text('workspacePath')]),
  },
  composer: {
    plan: request<[taskDescription: string, targetFiles: string[], workspacePath: string], ComposerPlan | null>(
      'composer:plan', [text('taskDescription'), list('targetFiles'), text('workspacePath')]),
    apply: request<[], ComposerResult | null>('composer:apply', []),
    rollback: request<[], boolean>('composer:rollback', []),
    updateChange: request<[filePath: string, newContent: string], boolean>('composer:updateChange', [text('filePath'), text('newContent')]),
    getPending: request<[], FileChange[]>('composer:getPending', []),
    reviewDiff: request<[], DiffReview | null>('composer:reviewDiff', []),
    formatFileDiff: request<[filePath: string], string | null>('composer:formatFileDiff', [text('filePath')]),
    applyDecisions: request<[decisions: FileDecision[]], ComposerResult | null>('composer:applyDecisions', [list('decisions')]),
  },
  editor: {
    inlineEdit: request<[req: InlineEditRequest], InlineEditResult>('editor:inlineEdit', [record('req')]),
  },
  contextHandoff: {
    write: request<[payload: AreaRecord], ContextHandoffResult>('contextHandoff:write', [record('payload')]),
  },
} as const satisfies NamespaceTable;
