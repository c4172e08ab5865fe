// The pattern bug scanner: walks a workspace's JavaScript and TypeScript sources, tests six expressions
// on every line, and hands a chosen finding to the background agents as a fix task.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { DetectedBug } from '../../bridge/namespaces/commandTypes';
import { getDatabaseManager } from '../data/db/databaseManager';
import { getBackgroundAgentManager, type AgentTaskDb } from './agents/manager';
import { readRegularTextSync } from '../security/regularFile';
import { EDITOR_OPEN_MAX_BYTES } from '../../common/fileLimits';

export interface BugPattern {
  name: string;
  severity: DetectedBug['severity'];
  message: string;
  regex: RegExp;
}

export const BUG_PATTERNS: readonly BugPattern[] = [
  { name: 'unhandled-promise', severity: 'warning', message: 'Unhandled promise — missing .catch() or try/catch', regex: /\.then\([^)]*\)\s*(?!\.catch|;.*catch)/ },
  { name: 'console-error', severity: 'info', message: 'Console error/warn left in production code', regex: /console\.(error|warn)\(/ },
  { name: 'any-type', severity: 'warning', message: 'Unsafe "any" type — consider using a specific type', regex: /:\s*any\b/ },
  { name: 'empty-catch', severity: 'error', message: 'Empty catch block — errors are silently swallowed', regex: /catch\s*\([^)]*\)\s*\{\s*\}/ },
  { name: 'todo-fixme', severity: 'info', message: 'Unresolved TODO/FIXME marker', regex: /\/\/\s*(TODO|FIXME|HACK|XXX)\b/i },
  { name: 'hardcoded-secret', severity: 'error', message: 'Potential hardcoded secret', regex: /(password|secret|api.?key)\s*[:=]\s*['"][^'"]{8,}['"]/i },
];

export const SCANNABLE_EXTENSIONS: readonly string[] = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'];
export const SKIPPED_NAMES: readonly string[] = ['node_modules', 'dist', 'build'];
export const DEFAULT_SCAN_FILE_LIMIT = 500;

/** What a fix is queued with. */
export interface FixQueue {
  queueTask(workspacePath: string, title: string, prompt: string): string;
}

export interface ZarUzeDeps {
  db(): Pick<AgentTaskDb, 'logAgentAction'>;
  agents(): FixQueue;
}

const isSkipped = (name: string) => name.startsWith('.') || SKIPPED_NAMES.includes(name);

export class ZarUze {
  private detected: DetectedBug[] = [];

  constructor(private readonly deps: ZarUzeDeps) {}

  scanWorkspace(workspacePath: string, maxFiles: number = DEFAULT_SCAN_FILE_LIMIT): DetectedBug[] {
    this.detected = [];
    const db = this.deps.db();
    db.logAgentAction(workspacePath, null, 'info', `ZarUze scan started: ${workspacePath}`);
    const files = this.collectFiles(workspacePath, maxFiles, []);
    for (const file of files) this.scanFile(file);
    db.logAgentAction(workspacePath, null, 'info', `ZarUze scan complete: ${this.detected.length} issues found in ${files.length} files`);
    return this.getDetectedBugs();
  }

  collectFiles(directory: string, maxFiles: number, list: string[]): string[] {
    if (list.length >= maxFiles) return list;
    let entries;
    try {
      if (!statSync(directory).isDirectory()) return list;
      entries = readdirSync(directory, { withFileTypes: true });
    } catch {
      return list;
    }
    for (const entry of entries) {
      if (list.length >= maxFiles) break;
      if (isSkipped(entry.name)) continue;
      const full = path.join(directory, entry.name);
      if (entry.isDirectory()) this.collectFiles(full, maxFiles, list);
      else if (entry.isFile() && SCANNABLE_EXTENSIONS.includes(path.extname(entry.name))) list.push(full);
    }
    return list;
  }

  scanFile(filePath: string): void {
    let content: string;
    try {
      content = readRegularTextSync(filePath, EDITOR_OPEN_MAX_BYTES);
    } catch {
      return;
    }
    const fileName = path.basename(filePath);
    content.split('\n').forEach((text, index) => {
      const line = index + 1;
      for (const pattern of BUG_PATTERNS) {
        const match = pattern.regex.exec(text);
        if (!match) continue;
        this.detected.push({
          id: `${fileName}:${line}:${pattern.name}`, filePath, line, column: match.index + 1,
          severity: pattern.severity, message: pattern.message, pattern: pattern.name,
        });
      }
    });
  }

  generateFix(workspacePath: string, bugId: string): string | null {
    const bug = this.detected.find((candidate) => candidate.id === bugId);
    if (!bug) return null;
    const prompt = [
      'Fix the following issue:', '', `File: ${bug.filePath}`, `Line: ${bug.line}`, `Issue: ${bug.message}`,
      `Pattern: ${bug.pattern}`, '', 'Generate a minimal, correct fix.',
    ].join('\n');
    const taskId = this.deps.agents().queueTask(workspacePath, `ZarUze fix: ${bug.pattern} in ${path.basename(bug.filePath)}`, prompt);
    bug.taskId = taskId;
    this.deps.db().logAgentAction(workspacePath, taskId, 'info', `ZarUze fix queued for ${bug.filePath}:${bug.line}`);
    return taskId;
  }

  getDetectedBugs(): DetectedBug[] {
    return this.detected.map((bug) => ({ ...bug }));
  }
}

export const defaultZarUzeDeps: ZarUzeDeps = { db: () => getDatabaseManager(), agents: () => getBackgroundAgentManager() };
