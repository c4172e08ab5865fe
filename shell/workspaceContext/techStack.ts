// Which technologies a workspace uses, which rule templates suit it, and writing a template into its
// ".tandrel/rules" folder. Detection never fails: anything that throws counts as absent.
import { existsSync, linkSync, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { runProgram, type ProgramRun } from '../processes/runProgram';
import { cloneEnvironment } from '../git/gitClone';
import { NO_FSMONITOR } from '../git/gitSafety';
import { withGitCeiling } from '../repositoryRecord/gitCeiling';
import { rulesFolderStaysInside, TANDREL_RULES_DIR } from './projectRules';
import { getGlobalRuleTemplates, getRuleTemplateById, getRuleTemplatesByTechTag, type RuleTemplate } from './ruleTemplates/ruleTemplates';
import { writeFileSecure } from '../security/secureWrite';
import { readRegularTextSync } from '../security/regularFile';
import { EDITOR_OPEN_MAX_BYTES } from '../../common/fileLimits';

export interface TechMarker { marker: string; tags: readonly string[]; folder?: true }

export const TECH_MARKERS: readonly TechMarker[] = Object.freeze([
  { marker: 'package.json', tags: ['node'] },
  { marker: 'tsconfig.json', tags: ['typescript'] },
  { marker: 'composer.json', tags: ['php'] },
  { marker: 'artisan', tags: ['laravel', 'php'] },
  { marker: 'Gemfile', tags: ['ruby'] },
  { marker: 'requirements.txt', tags: ['python'] },
  { marker: 'pyproject.toml', tags: ['python'] },
  { marker: 'Cargo.toml', tags: ['rust'] },
  { marker: 'go.mod', tags: ['go'] },
  { marker: 'pom.xml', tags: ['java', 'maven'] },
  { marker: 'build.gradle', tags: ['java', 'gradle'] },
  { marker: 'serverless.yml', tags: ['serverless', 'aws-lambda'] },
  { marker: 'serverless.yaml', tags: ['serverless', 'aws-lambda'] },
  { marker: 'Dockerfile', tags: ['docker'] },
  { marker: 'docker-compose.yml', tags: ['docker'] },
  { marker: 'docker-compose.yaml', tags: ['docker'] },
  { marker: 'config/deploy.rb', tags: ['capistrano'] },
  { marker: 'Podfile', tags: ['ios', 'swift', 'cocoapods'] },
  { marker: 'Fastfile', tags: ['ios', 'android', 'fastlane'] },
  { marker: 'pnpm-workspace.yaml', tags: ['pnpm', 'monorepo'] },
  { marker: 'lerna.json', tags: ['monorepo'] },
  { marker: 'nx.json', tags: ['monorepo', 'nx'] },
  { marker: 'turbo.json', tags: ['monorepo', 'turborepo'] },
  { marker: 'vite.config.ts', tags: ['vite'] },
  { marker: 'vite.config.js', tags: ['vite'] },
  { marker: 'next.config.js', tags: ['next', 'react'] },
  { marker: 'next.config.mjs', tags: ['next', 'react'] },
  { marker: 'nuxt.config.ts', tags: ['nuxt', 'vue'] },
  { marker: 'angular.json', tags: ['angular'] },
  { marker: 'svelte.config.js', tags: ['svelte'] },
  { marker: 'electron.vite.config.ts', tags: ['electron', 'vite'] },
  { marker: 'bitbucket-pipelines.yml', tags: ['bitbucket'] },
  { marker: '.env.example', tags: ['server-deployed'] },
  { marker: '.github/workflows', tags: ['github-actions'], folder: true },
]);

export const PKG_DEPENDENCY_TAGS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  electron: ['electron'],
  react: ['react'],
  vue: ['vue'],
  '@angular/core': ['angular'],
  svelte: ['svelte'],
  express: ['express', 'node'],
  fastify: ['fastify', 'node'],
  '@nestjs/core': ['nest', 'node'],
  '@vscode/vsce': ['vscode', 'extension'],
  'better-sqlite3': ['sqlite'],
  prisma: ['prisma'],
  sequelize: ['sequelize'],
});

export interface DetectedTechStack { tags: string[]; markers: string[] }

export interface ProjectProfile {
  id: string;
  name: string;
  techStack: string[];
  jiraProject?: string;
  deployMethod?: string;
  /** Template ids in recommendation order. */
  ruleTemplateIds: string[];
  relatedProjects: string[];
  category: string;
  fingerprints: { dirNames?: string[]; remoteUrlPatterns?: RegExp[]; markerFiles?: string[] };
}

/** No profile is built in; the list is the place for known projects. */
export const SEED_PROFILES: readonly ProjectProfile[] = Object.freeze([]);

export const GIT_REMOTE_TIMEOUT_MS = 3000;
const GIT_REMOTE_MAX_OUTPUT = 64 * 1024;

export interface TechStackDeps {
  profiles: readonly ProjectProfile[];
  run: (program: string, args: readonly string[], options: { cwd?: string; env: NodeJS.ProcessEnv; timeoutMs: number; maxOutputBytes: number }) => Promise<ProgramRun>;
  env: () => NodeJS.ProcessEnv;
}

export const defaultTechStackDeps: TechStackDeps = { profiles: SEED_PROFILES, run: runProgram, env: () => process.env };

const existsAt = (target: string): boolean => {
  try {
    return existsSync(target);
  } catch {
    return false;
  }
};

const isFolder = (target: string): boolean => {
  try {
    return statSync(target).isDirectory();
  } catch {
    return false;
  }
};

const keysOf = (value: unknown): string[] => (value && typeof value === 'object' && !Array.isArray(value) ? Object.keys(value) : []);

export function readPackageJsonDeps(workspace: string): string[] {
  try {
    const manifest = path.join(workspace, 'package.json');
    if (!existsAt(manifest)) return [];
    // eslint-disable-next-line no-restricted-properties -- the workspace's package.json read once for dependency names
    const parsed = JSON.parse(readRegularTextSync(manifest, EDITOR_OPEN_MAX_BYTES)) as { dependencies?: unknown; devDependencies?: unknown } | null;
    return [...keysOf(parsed?.dependencies), ...keysOf(parsed?.devDependencies)];
  } catch {
    return [];
  }
}

export function detectTechStack(workspace: string): DetectedTechStack {
  const tags: string[] = [];
  const markers: string[] = [];
  const add = (list: readonly string[]) => { for (const tag of list) if (!tags.includes(tag)) tags.push(tag); };
  for (const { marker, tags: markerTags, folder } of TECH_MARKERS) {
    const target = path.join(workspace, ...marker.split('/'));
    if (folder ? !isFolder(target) : !existsAt(target)) continue;
    markers.push(marker);
    add(markerTags);
  }
  for (const name of readPackageJsonDeps(workspace)) {
    if (Object.hasOwn(PKG_DEPENDENCY_TAGS, name)) add(PKG_DEPENDENCY_TAGS[name]);
  }
  return { tags, markers };
}

/** Any ".md" file named after a template counts as that template installed, whatever it holds. */
export function getInstalledRuleIds(workspace: string): string[] {
  try {
    return readdirSync(path.join(workspace, TANDREL_RULES_DIR))
      .filter((name) => name.endsWith('.md'))
      .map((name) => name.slice(0, -'.md'.length));
  } catch {
    return [];
  }
}

async function originUrl(workspace: string, deps: TechStackDeps): Promise<string | null> {
  try {
    const run = await deps.run('git', [...NO_FSMONITOR, 'remote', 'get-url', 'origin'], {
      cwd: workspace, env: withGitCeiling(cloneEnvironment(deps.env()), workspace), timeoutMs: GIT_REMOTE_TIMEOUT_MS, maxOutputBytes: GIT_REMOTE_MAX_OUTPUT,
    });
    if (run.exitCode !== 0 || run.timedOut || run.outputCapped) return null;
    const url = run.stdout.trim();
    return url === '' ? null : url;
  } catch {
    return null;
  }
}

export async function resolveProfile(workspace: string, deps: TechStackDeps = defaultTechStackDeps): Promise<ProjectProfile | null> {
  const folderName = path.basename(workspace).toLowerCase();
  const byFolder = deps.profiles.find((profile) => profile.fingerprints.dirNames?.some((name) => name.toLowerCase() === folderName));
  if (byFolder) return byFolder;
  // Asked even while no profile is listed, so the cost of a lookup does not depend on the list.
  const url = await originUrl(workspace, deps);
  if (url !== null) {
    const byRemote = deps.profiles.find((profile) => profile.fingerprints.remoteUrlPatterns?.some((pattern) => pattern.test(url)));
    if (byRemote) return byRemote;
  }
  return deps.profiles.find((profile) => {
    const files = profile.fingerprints.markerFiles ?? [];
    return files.length > 0 && files.every((file) => existsAt(path.join(workspace, ...file.split('/'))));
  }) ?? null;
}

/** The profile's templates in its order; ids without a template are dropped. */
export function resolveRuleTemplates(profile: ProjectProfile): RuleTemplate[] {
  return profile.ruleTemplateIds.map(getRuleTemplateById).filter((template): template is RuleTemplate => template !== undefined);
}

export interface DetectedProject {
  profile: ProjectProfile | null;
  detectedTech: DetectedTechStack;
  recommendedRules: RuleTemplate[];
  alreadyInstalled: string[];
}

export async function detectProject(workspace: string, deps: TechStackDeps = defaultTechStackDeps): Promise<DetectedProject> {
  const profile = await resolveProfile(workspace, deps);
  const detectedTech = detectTechStack(workspace);
  const installed = new Set(getInstalledRuleIds(workspace));
  let candidates: RuleTemplate[];
  if (profile) candidates = resolveRuleTemplates(profile);
  else {
    const byId = new Map<string, RuleTemplate>();
    const offer = (templates: RuleTemplate[]) => { for (const t of templates) if (!byId.has(t.id)) byId.set(t.id, t); };
    for (const tag of detectedTech.tags) offer(getRuleTemplatesByTechTag(tag));
    offer(getGlobalRuleTemplates());
    candidates = [...byId.values()];
  }
  return {
    profile,
    detectedTech,
    recommendedRules: candidates.filter((t) => !installed.has(t.id)),
    alreadyInstalled: candidates.filter((t) => installed.has(t.id)).map((t) => t.id),
  };
}

const RULE_FILE_MODE = 0o644;

/** Hard-links the finished temp file into place: unlike a rename, the link fails when anything is there. */
const createExclusively = (from: string, to: string) => {
  linkSync(from, to);
  unlinkSync(from);
};

/**
 * Writes the template as "<id>.md" in ".tandrel/rules"; false when something is already there (a link
 * too, dangling or not: nothing existing is followed or replaced), when the folder leads outside the
 * workspace, or when the write fails.
 */
export function applyRuleTemplate(workspace: string, template: RuleTemplate): boolean {
  try {
    if (!rulesFolderStaysInside(workspace)) {
      console.error('[ProjectDetector] Refused a rules folder that leads outside the workspace:', path.join(workspace, TANDREL_RULES_DIR));
      return false;
    }
    const folder = path.join(workspace, TANDREL_RULES_DIR);
    mkdirSync(folder, { recursive: true });
    writeFileSecure(path.join(folder, `${template.id}.md`), template.content, { mode: RULE_FILE_MODE, rename: createExclusively });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') console.error(`[ProjectDetector] Failed to apply rule template ${template.id}:`, error);
    return false;
  }
}

export const TEMPLATE_NOT_APPLIED = 'Template already installed or write failed';

export type ApplyRuleTemplateAnswer = { success: true; error: null } | { success: false; error: string };

export interface ProjectProfileAnswer {
  id: string;
  name: string;
  techStack: string[];
  jiraProject: string | null;
  deployMethod: string | null;
  ruleTemplateIds: string[];
  relatedProjects: string[];
  category: string;
}

/** The four workspace requests of this area; none has a bridge member. */
export function techStackOperations(deps: TechStackDeps = defaultTechStackDeps) {
  const workspaceOf = (value: unknown): string => {
    if (typeof value !== 'string' || value.trim() === '') throw new TypeError('The workspace path must be non-empty text');
    return value;
  };
  return {
    getProjectType: (workspace: unknown) => detectTechStack(workspaceOf(workspace)),
    getRecommendedRules: async (workspace: unknown) => {
      const found = await detectProject(workspaceOf(workspace), deps);
      return {
        profileId: found.profile?.id ?? null,
        profileName: found.profile?.name ?? null,
        detectedTech: found.detectedTech,
        recommendedRules: found.recommendedRules.map(({ id, name, description, category, alwaysApply }) => ({ id, name, description, category, alwaysApply })),
        alreadyInstalled: found.alreadyInstalled,
      };
    },
    applyRuleTemplate: (workspace: unknown, templateId: unknown): ApplyRuleTemplateAnswer => {
      const template = typeof templateId === 'string' ? getRuleTemplateById(templateId) : undefined;
      if (!template) return { success: false, error: `Unknown template: ${String(templateId)}` };
      return applyRuleTemplate(workspaceOf(workspace), template) ? { success: true, error: null } : { success: false, error: TEMPLATE_NOT_APPLIED };
    },
    getProjectProfile: async (workspace: unknown): Promise<ProjectProfileAnswer | null> => {
      const profile = await resolveProfile(workspaceOf(workspace), deps);
      if (!profile) return null;
      return {
        id: profile.id, name: profile.name, techStack: profile.techStack,
        jiraProject: profile.jiraProject ?? null, deployMethod: profile.deployMethod ?? null,
        ruleTemplateIds: profile.ruleTemplateIds, relatedProjects: profile.relatedProjects, category: profile.category,
      };
    },
  };
}
