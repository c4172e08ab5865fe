// The user's skills with their tool permissions, the audit log of tool decisions, the per-prompt
// selection history and the skills-service settings, in one JSON file. The built-ins are merged into
// every list and never enter the file. A file that cannot be read is set aside and never overwritten.
import { existsSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateId } from '../../data/historyFiles';
import { safeStorage } from '../../platform/safeStorage';
import { keepCopyAside } from '../../security/fileAside';
import { readStoreFile } from '../../security/storeRead';
import { isSealedText, openSealedText, sealText, type SecretStorage } from '../../security/sealing';
import { ensureOwnerOnlyDir, OWNER_ONLY_FILE, writeFileSecure } from '../../security/secureWrite';
import { readTandrelRulesFromWorkspace } from '../../workspaceContext/projectRules';
import { BUILTIN_SKILLS, type CatalogSkill } from './skillCatalog';
import { parseBoundedJson } from '../../../common/jsonDepth';
import type {
  SkillAuditEntry, SkillExecutionRecord, SkillPermissionEntry, SkillPermissionLevel, SkillRecord, SkillsApiSettings,
} from './skillTypes';
import { isRecord } from '../../../common/isRecord';

export const SKILLS_VERSION = 5;
export const MAX_SKILLS = 200;
export const MAX_FILE_SIZE = 10 * 1024 * 1024;
export const MAX_AUDIT_LOG_ENTRIES = 500;
export const MAX_EXECUTION_HISTORY = 100;
export const SAVE_DEBOUNCE_MS = 500;
// Longer than any id or tool name the program makes; every permission read scans these texts.
export const MAX_PERMISSION_KEY_LENGTH = 200;
const PERMISSION_LEVELS: readonly SkillPermissionLevel[] = ['ask', 'always_allow', 'always_deny'];

export const UNREADABLE_STORE_MESSAGE =
  'Stored skills could not be read, so they were not overwritten. A copy of the unreadable file was kept alongside it.';

export const VALID_SKILL_TOOL_PERMISSIONS: ReadonlySet<string> = new Set(['filesystem', 'terminal', 'git', 'aws_cli', 'docker', 'jira']);

/** The members of the list that are known tool names, in order; an empty list for anything else. */
export function filterSkillToolPermissions(tools: unknown): string[] {
  if (!Array.isArray(tools)) return [];
  return tools.filter((tool): tool is string => typeof tool === 'string' && VALID_SKILL_TOOL_PERMISSIONS.has(tool));
}

/** `~/.tandrel/skills`, or the test folder when `TANDREL_SKILLS_DIR_TEST` is set. */
export function skillsDir(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.TANDREL_SKILLS_DIR_TEST;
  if (override) return path.resolve(override);
  return path.join(os.homedir(), '.tandrel', 'skills');
}

export interface SkillsStoreState {
  skills: SkillRecord[];
  permissions: SkillPermissionEntry[];
  auditLog: SkillAuditEntry[];
  executionHistory: SkillExecutionRecord[];
  apiSettings?: SkillsApiSettings;
  version: number;
  [key: string]: unknown;
}

export interface CreateSkillParams {
  name?: unknown; description?: unknown; prompt_template?: unknown; enabled?: unknown; scope?: unknown; created_by?: unknown;
  visibility?: unknown; execution_mode?: unknown; order?: unknown; tags?: unknown; allowed_tools?: unknown; context_triggers?: unknown;
}

export interface SkillsStoreDeps {
  dir: string;
  secrets: SecretStorage;
  now: () => number;
  /**
   * The owner-only atomic write (a rename, so the kept copy of a damaged file, a hard link of it, keeps its
   * bytes); replaced in tests to meet a full or read-only disk.
   */
  writeFile?: (file: string, text: string) => void;
}

/** A change the caller waits for could not be written; it carries the write's own message. */
export class SkillsWriteError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'SkillsWriteError';
  }
}

const UPDATABLE_FIELDS = [
  'name', 'description', 'prompt_template', 'enabled', 'scope', 'order', 'visibility', 'execution_mode', 'tags', 'allowed_tools',
  'context_triggers',
] as const;

const listOr = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const orderOf = (skill: SkillRecord): number => (typeof skill.order === 'number' ? skill.order : 999);
const newest = <T>(list: readonly T[], limit?: number): T[] =>
  typeof limit === 'number' && limit > 0 ? list.slice(-Math.floor(limit)) : [...list];

function emptyState(): SkillsStoreState {
  return { skills: [], permissions: [], auditLog: [], executionHistory: [], version: SKILLS_VERSION };
}

let instance: SkillsStorageManager | null = null;

export class SkillsStorageManager {
  private state: SkillsStoreState;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly migratedWorkspaces = new Set<string>();
  private skillsUnreadable = false;
  private corruptSidecarPath: string | null = null;
  private readonly file: string;

  constructor(private readonly deps: SkillsStoreDeps) {
    this.file = path.join(deps.dir, 'skills.json');
    this.state = this.load();
  }

  static getInstance(): SkillsStorageManager {
    instance ??= new SkillsStorageManager({ dir: skillsDir(), secrets: safeStorage, now: Date.now });
    return instance;
  }

  /** Drops the instance without writing what is pending; for tests. */
  static resetInstance(): void {
    instance?.cancelSave();
    instance = null;
  }

  static hasInstance(): boolean {
    return instance !== null;
  }

  get filePath(): string {
    return this.file;
  }

  isStoreUnreadable(): boolean {
    return this.skillsUnreadable;
  }

  getCorruptSidecarPath(): string | null {
    return this.corruptSidecarPath;
  }

  getSkills(scope?: string | null, workspacePath?: string | null): SkillRecord[] {
    let skills = [...BUILTIN_SKILLS, ...this.state.skills];
    if (scope === 'global') skills = skills.filter((skill) => skill.scope === 'global');
    else if (scope === 'project' && workspacePath) skills = skills.filter((skill) => skill.scope === 'project');
    // Array.prototype.sort is stable: equal orders keep built-ins ahead of stored skills.
    return skills.sort((a, b) => orderOf(a) - orderOf(b));
  }

  getActiveSkills(workspacePath?: string | null): SkillRecord[] {
    return this.getSkills(undefined, workspacePath).filter((skill) => skill.enabled);
  }

  getSkillsForPrompt(workspacePath?: string | null): SkillRecord[] {
    return this.getActiveSkills(workspacePath).filter((skill) => !skill.execution_mode || skill.execution_mode === 'always');
  }

  getSkillById(id: string): SkillRecord | undefined {
    return BUILTIN_SKILLS.find((skill) => skill.id === id) ?? this.state.skills.find((skill) => skill.id === id);
  }

  createSkill(params: CreateSkillParams): SkillRecord {
    this.assertWritable();
    this.assertRoom();
    const now = this.deps.now();
    const record: SkillRecord = {
      id: generateId(),
      name: params.name as string,
      description: (params.description as string | undefined) ?? '',
      prompt_template: params.prompt_template as string,
      enabled: (params.enabled as boolean | undefined) ?? true,
      scope: (params.scope as string | undefined) ?? 'project',
      created_by: (params.created_by as string | undefined) ?? 'user',
      created_at: now,
      updated_at: now,
      visibility: (params.visibility as string | undefined) ?? 'private',
      execution_mode: (params.execution_mode as string | undefined) ?? 'always',
    };
    if (params.order !== undefined) record.order = params.order as number | null;
    if (params.tags !== undefined) record.tags = params.tags as string[];
    if (params.allowed_tools !== undefined) record.allowed_tools = params.allowed_tools as string[];
    if (params.context_triggers !== undefined) record.context_triggers = params.context_triggers as SkillRecord['context_triggers'];
    this.state.skills.push(record);
    // Written before the answer: a new skill must not be reported made when the disk refused it.
    this.writeOrUndo(() => { this.state.skills.pop(); });
    return record;
  }

  installFromCatalog(entry: CatalogSkill): SkillRecord {
    this.assertWritable();
    this.assertRoom();
    if (this.isInstalled(entry.catalog_id)) throw new Error(`Skill "${entry.name}" is already installed`);
    const now = this.deps.now();
    const record: SkillRecord = {
      id: generateId(),
      name: entry.name,
      description: entry.description,
      prompt_template: entry.prompt_template,
      enabled: true,
      scope: entry.scope,
      created_by: entry.author,
      created_at: now,
      updated_at: now,
      tags: entry.tags,
      execution_mode: entry.execution_mode,
      ...(entry.allowed_tools ? { allowed_tools: entry.allowed_tools } : {}),
      ...(entry.context_triggers ? { context_triggers: entry.context_triggers } : {}),
      source: 'marketplace',
      catalog_id: entry.catalog_id,
    };
    this.state.skills.push(structuredClone(record));
    this.scheduleSave();
    return record;
  }

  isInstalled(catalogId: string): boolean {
    return this.state.skills.some((skill) => skill.catalog_id === catalogId);
  }

  getInstalledCatalogIds(): string[] {
    return this.state.skills.filter((skill) => typeof skill.catalog_id === 'string').map((skill) => skill.catalog_id as string);
  }

  reorderSkills(orderedIds: readonly unknown[]): void {
    this.assertWritable();
    const now = this.deps.now();
    orderedIds.forEach((id, position) => {
      const skill = this.state.skills.find((candidate) => candidate.id === id);
      if (!skill) return;
      skill.order = position;
      skill.updated_at = now;
    });
    this.scheduleSave();
  }

  updateSkill(id: string, updates: Record<string, unknown>): SkillRecord | undefined {
    this.assertWritable();
    const skill = this.storedSkill(id);
    if (!skill) return undefined;
    const before = structuredClone(skill);
    for (const field of UPDATABLE_FIELDS) {
      if (field in updates) Reflect.set(skill, field, updates[field]);
    }
    skill.updated_at = this.deps.now();
    this.writeOrUndo(() => {
      for (const key of Object.keys(skill)) Reflect.deleteProperty(skill, key);
      Object.assign(skill, before);
    });
    return skill;
  }

  toggleSkill(id: string): SkillRecord | undefined {
    this.assertWritable();
    const skill = this.storedSkill(id);
    if (!skill) return undefined;
    skill.enabled = !skill.enabled;
    skill.updated_at = this.deps.now();
    this.scheduleSave();
    return skill;
  }

  deleteSkill(id: string): boolean {
    this.assertWritable();
    if (BUILTIN_SKILLS.some((skill) => skill.id === id)) return false;
    const index = this.state.skills.findIndex((skill) => skill.id === id);
    if (index < 0) return false;
    this.state.skills.splice(index, 1);
    this.state.permissions = this.state.permissions.filter((entry) => entry.skillId !== id);
    this.scheduleSave();
    return true;
  }

  /** Imports `<workspace>/.tandrel/rules/*.md` once per workspace and process as project skills. */
  migrateLegacyRules(workspacePath: string): number {
    if (this.skillsUnreadable || this.migratedWorkspaces.has(workspacePath)) return 0;
    // A missing or unlistable folder, and a file that fails to read, give no rules.
    const rules = readTandrelRulesFromWorkspace(workspacePath);
    let imported = 0;
    for (const rule of rules) {
      if (this.state.skills.some((skill) => skill.legacy_filename === rule.filename)) continue;
      const now = this.deps.now();
      this.state.skills.push({
        id: generateId(),
        name: rule.description || rule.filename.replace(/\.md$/, ''),
        description: rule.description ?? '',
        prompt_template: rule.content,
        enabled: rule.alwaysApply ?? false,
        scope: 'project',
        created_by: 'user',
        created_at: now,
        updated_at: now,
        order: 100 + imported,
        legacy_filename: rule.filename,
      });
      imported += 1;
    }
    this.migratedWorkspaces.add(workspacePath);
    if (imported > 0) this.scheduleSave();
    return imported;
  }

  getPermission(skillId: string, tool: string): SkillPermissionLevel {
    return this.state.permissions.find((entry) => entry.skillId === skillId && entry.tool === tool)?.level ?? 'ask';
  }

  setPermission(skillId: string, tool: string, level: SkillPermissionLevel): void {
    this.assertWritable();
    // A permission is kept only for a skill that exists, so a caller cannot fill the file with made-up ids.
    if (typeof skillId !== 'string' || skillId.length > MAX_PERMISSION_KEY_LENGTH || !this.getSkillById(skillId)) {
      throw new Error('No skill with this id: a permission is kept only for a stored or built-in skill.');
    }
    if (typeof tool !== 'string' || tool === '' || tool.length > MAX_PERMISSION_KEY_LENGTH) {
      throw new Error(`The tool name must be a text of 1 to ${MAX_PERMISSION_KEY_LENGTH} characters.`);
    }
    if (!PERMISSION_LEVELS.includes(level)) throw new Error(`The permission level must be one of ${PERMISSION_LEVELS.join(', ')}.`);
    const entry: SkillPermissionEntry = { skillId, tool, level, grantedAt: this.deps.now() };
    const before = this.state.permissions;
    const index = before.findIndex((candidate) => candidate.skillId === skillId && candidate.tool === tool);
    this.state.permissions = index >= 0 ? before.map((candidate, at) => (at === index ? entry : candidate)) : [...before, entry];
    this.writeOrUndo(() => { this.state.permissions = before; });
  }

  getAllPermissions(): SkillPermissionEntry[] {
    return this.state.permissions.map((entry) => ({ ...entry }));
  }

  clearPermissionsForSkill(skillId: string): void {
    this.assertWritable();
    this.state.permissions = this.state.permissions.filter((entry) => entry.skillId !== skillId);
    this.scheduleSave();
  }

  resetPermission(skillId: string, tool: string): void {
    this.assertWritable();
    this.state.permissions = this.state.permissions.filter((entry) => !(entry.skillId === skillId && entry.tool === tool));
    this.scheduleSave();
  }

  addAuditLogEntry(entry: SkillAuditEntry): void {
    this.state.auditLog.push(entry);
    if (this.state.auditLog.length > MAX_AUDIT_LOG_ENTRIES) this.state.auditLog.splice(0, this.state.auditLog.length - MAX_AUDIT_LOG_ENTRIES);
    this.scheduleSave();
  }

  getAuditLog(limit?: number): SkillAuditEntry[] {
    return newest(this.state.auditLog, limit);
  }

  getAuditLogForSkill(skillId: string): SkillAuditEntry[] {
    return this.state.auditLog.filter((entry) => entry.skillId === skillId);
  }

  clearAuditLog(): void {
    this.state.auditLog = [];
    this.scheduleSave();
  }

  addExecutionRecord(record: SkillExecutionRecord): void {
    this.state.executionHistory.push(record);
    if (this.state.executionHistory.length > MAX_EXECUTION_HISTORY) {
      this.state.executionHistory.splice(0, this.state.executionHistory.length - MAX_EXECUTION_HISTORY);
    }
    this.scheduleSave();
  }

  getExecutionHistory(limit?: number): SkillExecutionRecord[] {
    return newest(this.state.executionHistory, limit);
  }

  clearExecutionHistory(): void {
    this.state.executionHistory = [];
    this.scheduleSave();
  }

  getApiSettings(): SkillsApiSettings {
    return this.state.apiSettings ? { ...this.state.apiSettings } : { baseUrl: '' };
  }

  setApiSettings(settings: SkillsApiSettings): void {
    this.assertWritable();
    this.state.apiSettings = { ...settings };
    this.scheduleSave();
  }

  updateLastSync(): void {
    this.state.apiSettings = { ...(this.state.apiSettings ?? { baseUrl: '' }), lastSyncAt: this.deps.now() };
    this.scheduleSave();
  }

  /** Takes the service's skills in: a stored `api` skill of the same id or name is updated, keeping its id and switch. */
  mergeRemoteSkills(remoteSkills: readonly SkillRecord[]): { added: number; updated: number } {
    this.assertWritable();
    let added = 0;
    let updated = 0;
    const now = this.deps.now();
    for (const remote of remoteSkills) {
      const index = this.state.skills.findIndex((skill) => skill.source === 'api' && (skill.id === remote.id || skill.name === remote.name));
      if (index >= 0) {
        const stored = this.state.skills[index];
        this.state.skills[index] = { ...remote, id: stored.id, enabled: stored.enabled, updated_at: now };
        updated += 1;
      } else {
        this.state.skills.push({ ...remote, source: 'api', created_at: remote.created_at ?? now, updated_at: now });
        added += 1;
      }
    }
    if (added > 0 || updated > 0) this.scheduleSave();
    return { added, updated };
  }

  assertWritable(): void {
    if (this.skillsUnreadable) throw new Error(UNREADABLE_STORE_MESSAGE);
  }

  /** Copies the unreadable file, byte for byte and owner-only, beside it. */
  preserveUnreadableSkills(): void {
    try {
      this.corruptSidecarPath = keepCopyAside(this.file, this.deps.now(), 'SkillsStorageManager');
    } catch (error) {
      console.error('[SkillsStorageManager] Could not preserve unreadable skills:', error);
    }
  }

  markUnreadable(reason: string): void {
    this.skillsUnreadable = true;
    console.error(`[SkillsStorageManager] ${reason}`);
    this.preserveUnreadableSkills();
  }

  load(): SkillsStoreState {
    try {
      ensureOwnerOnlyDir(this.deps.dir, os.homedir());
      if (!existsSync(this.file)) return emptyState();
      const size = statSync(this.file).size;
      if (size > MAX_FILE_SIZE) {
        this.markUnreadable(`Skills file exceeds size limit (${size} bytes); refusing to overwrite`);
        return emptyState();
      }
      // Refuses a FIFO or device in its place on the opened file, which a plain read would wait on for ever.
      const text = readStoreFile(this.file);
      let parsed: unknown;
      try {
        // Nested too deep to be written back, it is unreadable all the same.
        parsed = parseBoundedJson(text);
      } catch (error) {
        if (size === 0) {
          console.error('[SkillsStorageManager] Failed to load skills:', error);
          return emptyState();
        }
        this.markUnreadable(`Failed to parse skills store (refusing overwrite): ${(error as Error).message}`);
        return emptyState();
      }
      // A list, a number or a text at the top would be replaced by an empty store at the next write.
      if (!isRecord(parsed)) {
        this.markUnreadable('Failed to parse skills store (refusing overwrite): top level is not an object');
        return emptyState();
      }
      return this.readState(parsed);
    } catch (error) {
      if (existsSync(this.file)) {
        this.markUnreadable(`Failed to read skills store (refusing overwrite): ${(error as Error).message}`);
      } else {
        console.error('[SkillsStorageManager] Failed to load skills:', error);
      }
      return emptyState();
    }
  }

  private readState(parsed: Record<string, unknown>): SkillsStoreState {
    const state = (parsed.version === SKILLS_VERSION ? this.fillLists(parsed) : this.migrate(parsed));
    if (isRecord(state.apiSettings) && typeof state.apiSettings.apiKey === 'string' && isSealedText(state.apiSettings.apiKey)) {
      const settings = { ...state.apiSettings };
      try {
        settings.apiKey = openSealedText(this.deps.secrets, settings.apiKey as string);
      } catch {
        delete settings.apiKey;
      }
      state.apiSettings = settings;
    }
    return state;
  }

  private fillLists(parsed: Record<string, unknown>): SkillsStoreState {
    return {
      ...parsed,
      skills: listOr<SkillRecord>(parsed.skills),
      permissions: listOr<SkillPermissionEntry>(parsed.permissions),
      auditLog: listOr<SkillAuditEntry>(parsed.auditLog),
      executionHistory: listOr<SkillExecutionRecord>(parsed.executionHistory),
      version: SKILLS_VERSION,
    };
  }

  migrate(stored: Record<string, unknown>): SkillsStoreState {
    const state = this.fillLists(stored);
    // The state is not in place yet while loading; the timer fires after the constructor is done.
    this.scheduleSave();
    return state;
  }

  save(): void {
    if (this.skillsUnreadable) return;
    try {
      this.write();
    } catch (error) {
      console.error('[SkillsStorageManager] Failed to save skills:', error);
    }
  }

  /** Writes the state now; throws what the write met. */
  private write(): void {
    ensureOwnerOnlyDir(this.deps.dir, os.homedir());
    const settings = this.state.apiSettings;
    const onDisk: SkillsStoreState = { ...this.state };
    if (settings && typeof settings.apiKey === 'string' && settings.apiKey !== '' && !isSealedText(settings.apiKey)) {
      // Never written in the clear: a failing seal fails the save, and the next change tries again.
      onDisk.apiSettings = { ...settings, apiKey: sealText(this.deps.secrets, settings.apiKey) };
    }
    const text = JSON.stringify(onDisk, null, 2);
    if (this.deps.writeFile) this.deps.writeFile(this.file, text);
    else writeFileSecure(this.file, text, { mode: OWNER_ONLY_FILE });
  }

  /**
   * Writes a change the caller is answered about now; when the disk refuses it the change is undone and the
   * write's error thrown. Earlier changes still waiting for their write keep their retry.
   */
  private writeOrUndo(undo: () => void): void {
    this.cancelSave();
    try {
      this.write();
    } catch (error) {
      undo();
      this.scheduleSave();
      throw new SkillsWriteError(error);
    }
  }

  scheduleSave(): void {
    if (this.skillsUnreadable) return;
    this.cancelSave();
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.save();
    }, SAVE_DEBOUNCE_MS);
    this.saveTimer.unref?.();
  }

  flushSave(): void {
    this.cancelSave();
    this.save();
  }

  getState(): SkillsStoreState {
    return { ...this.state };
  }

  private cancelSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  private assertRoom(): void {
    if (this.state.skills.length >= MAX_SKILLS) throw new Error(`Maximum skill limit reached (${MAX_SKILLS})`);
  }

  private storedSkill(id: string): SkillRecord | undefined {
    if (BUILTIN_SKILLS.some((skill) => skill.id === id)) return undefined;
    return this.state.skills.find((skill) => skill.id === id);
  }
}

/** The quit flush of the skills store; makes and loads the store when no request did yet. */
export function flushSkills(): void {
  SkillsStorageManager.getInstance().flushSave();
}
