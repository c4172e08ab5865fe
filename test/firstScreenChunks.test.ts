// What the first screen downloads: the entry chunk that index.html loads, the root component's chunk,
// and every chunk they import statically. The areas behind buttons are chunks of their own, fetched
// on first use, so none of their modules may sit in that closure.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHUNK_MODULES_FILE, CHUNK_SIZE_LIMIT_BYTES } from '../vite.config';
import { REPO_ROOT } from './helpers/launchShell';

const pageDist = path.join(REPO_ROOT, 'dist', 'page');
const listingPath = path.join(pageDist, CHUNK_MODULES_FILE);

/** Modules of the areas behind buttons, by area: a path ending in "/" stands for a whole folder. */
const DEFERRED_AREAS: ReadonlyArray<readonly [area: string, modules: readonly string[]]> = [
  ['media', ['page/src/media/']],
  ['trading', ['page/src/trading/']],
  ['career and interview', ['page/src/career/']],
  ['time tracker dialog', ['page/src/time-tracker/TimeTrackerPanel.tsx', 'page/src/time-tracker/TimeTrackerReports.tsx', 'page/src/time-tracker/useTrackerPanel.ts']],
  ['marketplace and skills', ['page/src/extensions/marketplace/MarketplaceModal.tsx', 'page/src/extensions/skills/']],
  ['local AI panels', ['page/src/localai/trainAi/', 'page/src/localai/makePictures/', 'page/src/localai/makeCode/', 'page/src/localai/capability/', 'page/src/localai/setupWizards/']],
  ['settings overlay and its sections', ['page/src/settings/SettingsOverlay.tsx', 'page/src/integrations/', 'page/src/workbench/mobile/']],
  ['knowledge base', ['page/src/knowledge/KnowledgeBasePanel.tsx', 'page/src/knowledge/importDocumentation/']],
  ['editor', ['page/src/workbench/editor/EditorArea.tsx', 'node_modules/monaco-editor/']],
  ['workbench panels', [
    'page/src/workbench/git/', 'page/src/workbench/composer/', 'page/src/workbench/share/ShareConversationModal.tsx', 'page/src/workbench/plans/',
    'page/src/workbench/fleet/', 'page/src/workbench/coordinator/', 'page/src/workbench/companion/', 'page/src/workbench/usage/',
    'page/src/workbench/agents/BackgroundAgentsPanel.tsx', 'page/src/scheduling/ScheduledTasksPanel.tsx', 'page/src/workbench/scanner/ScannerPanels.tsx',
  ]],
  ['chat panels', ['page/src/chat/panels/AIPanel.tsx', 'page/src/chat/panels/aiPanel/', 'page/src/chat/panels/PromptLibraryDialog.tsx', 'page/src/chat/panels/ArtifactPreviewDialog.tsx']],
  ['memory diagnostics and the permissions intro', ['page/src/chat/view/MemoryDiagnosticsDialog.tsx', 'page/src/permissions/PermissionsOnboardingOverlay.tsx']],
  // Not an area, but the largest parts of the chat's code: the first code block and the first send load them.
  ['code highlighting', ['node_modules/highlight.js/', 'node_modules/lowlight/']],
  ['the request steps of a send', [
    'page/src/chat/send/sendWork.ts', 'page/src/chat/send/requestSteps.ts', 'page/src/chat/send/transcribeLink.ts', 'page/src/chat/send/replyHandling.ts', 'page/src/chat/send/payload.ts',
    'page/src/chat/localPath/', 'page/src/chat/agentPath/cloudAgentPath.ts', 'page/src/chat/autoExec/autoExecute.ts', 'page/src/chat/systemPrompt/',
  ]],
];

const isAreaModule = (module: string, prefixes: readonly string[]) => !module.endsWith('.css')
  && prefixes.some((prefix) => (prefix.endsWith('/') ? module.startsWith(prefix) || module.includes(`/${prefix}`) : module === prefix));

/** A minified chunk's static imports ("import … from" and bare "import"), never its dynamic ones. */
function staticImportsOf(code: string): string[] {
  return [...code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)].map((match) => `assets/${match[1]}`);
}

/** Modules that only the root component draws: the entry's own chunks (the consent screen's) hold none. */
const ROOT_COMPONENT_ONLY: readonly string[] = ['node_modules/@tanstack/', 'page/src/app/App.tsx', 'page/src/workbench/'];

/** The chunks index.html loads and preloads: the entry script and its static imports. */
function entryChunks(): string[] {
  const html = readFileSync(path.join(pageDist, 'index.html'), 'utf8');
  const entry = /<script[^>]*type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(entry, 'the entry script of index.html').toBeTruthy();
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/(assets\/[^"]+\.js)"/g)].map((match) => match[1]);
  return staticClosure([entry!, ...preloads]);
}

function firstScreenChunks(): string[] {
  const html = readFileSync(path.join(pageDist, 'index.html'), 'utf8');
  const entry = /<script[^>]*type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const app = readdirSync(path.join(pageDist, 'assets')).find((name) => /^App-[\w-]{8}\.js$/.test(name));
  expect(entry, 'the entry script of index.html').toBeTruthy();
  expect(app, 'the root component chunk').toBeTruthy();
  return staticClosure([entry!, `assets/${app!}`]);
}

function staticClosure(start: readonly string[]): string[] {
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const chunk = queue.pop()!;
    if (seen.has(chunk)) continue;
    seen.add(chunk);
    queue.push(...staticImportsOf(readFileSync(path.join(pageDist, chunk), 'utf8')));
  }
  return [...seen].sort();
}

describe('the first screen of the built page', () => {
  it('reads static imports of minified chunks and leaves dynamic ones', () => {
    const code = 'import{a as b}from"./index-AbCd1234.js";import"./side-Xy_z9876.js";const l=()=>import("./Lazy-Qq11Ww22.js");';
    expect(staticImportsOf(code)).toEqual(['assets/index-AbCd1234.js', 'assets/side-Xy_z9876.js']);
  });

  // npm test builds the page first; a bare vitest run without a build has nothing to read.
  it.skipIf(!existsSync(pageDist))('holds no module of an area behind a button', () => {
    expect(existsSync(listingPath), `${CHUNK_MODULES_FILE} is written by the page build`).toBe(true);
    const listing = JSON.parse(readFileSync(listingPath, 'utf8')) as Record<string, { modules: string[] }>;
    const found: string[] = [];
    for (const chunk of firstScreenChunks()) {
      for (const module of listing[chunk]?.modules ?? []) {
        const area = DEFERRED_AREAS.find(([, prefixes]) => isAreaModule(module, prefixes));
        if (area) found.push(`${chunk}: ${module} (${area[0]})`);
      }
    }
    expect(found).toEqual([]);
  });

  // What index.html loads runs before the first paint; the root component's module comes after it.
  it.skipIf(!existsSync(pageDist))('loads nothing of the root component\'s own before the consent screen is drawn', () => {
    const listing = JSON.parse(readFileSync(listingPath, 'utf8')) as Record<string, { modules: string[] }>;
    const found = entryChunks().flatMap((chunk) => (listing[chunk]?.modules ?? [])
      .filter((module) => isAreaModule(module, ROOT_COMPONENT_ONLY)).map((module) => `${chunk}: ${module}`));
    expect(found).toEqual([]);
  });

  it.skipIf(!existsSync(pageDist))('keeps every chunk it loads under the size limit', () => {
    const large = firstScreenChunks()
      .map((chunk) => [chunk, statSync(path.join(pageDist, chunk)).size] as const)
      .filter(([, bytes]) => bytes > CHUNK_SIZE_LIMIT_BYTES);
    expect(large).toEqual([]);
  });
});
