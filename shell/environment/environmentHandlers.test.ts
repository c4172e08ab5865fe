import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ORIGIN } from '../platform/appOrigin';
import { IpcMain, type CallerFacts } from '../platform/ipc';
import { cleanupEnvironmentHandlers, ENVIRONMENT_SHELL_REQUESTS, environmentRequestNames, initEnvironmentHandlers } from '../ipc/environmentHandlers';
import { CACHE_DURATION, createEnvironmentService, DETECTION_UNAVAILABLE_SUMMARY } from './environmentService';
import { generateEnvironmentSummary } from './environmentSummary';
import type { DevEnvironment, LanguageEnvironment } from './environmentTypes';
import { getRunCommand } from './runCommand';

const NAMES: Array<[string, LanguageEnvironment['category']]> = [
  ['Node.js / JavaScript / TypeScript', 'priority'], ['Flutter / Dart', 'priority'], ['Android (Java / Kotlin)', 'priority'],
  ['iOS / SwiftUI', 'priority'], ['.NET / C#', 'priority'], ['Python', 'standard'], ['Rust', 'standard'], ['Go', 'standard'],
  ['Ruby / Rails', 'standard'], ['PHP / Laravel', 'standard'], ['Solidity / Web3 (Ethereum)', 'blockchain'],
];

function environment(installed: Record<string, string | true> = {}, extra: Partial<DevEnvironment> = {}): DevEnvironment {
  return {
    os: { platform: 'linux', release: '6.1', arch: 'x64', homedir: '/home/u' },
    shell: '/bin/bash',
    languages: NAMES.map(([language, category]) => {
      const mark = installed[language];
      return {
        language, category, installed: mark !== undefined, ...(typeof mark === 'string' ? { version: mark } : {}),
        runCommand: `run ${language}`, testCommand: `test ${language}`, buildCommand: `build ${language}`, notes: [],
      };
    }),
    ides: [], versionControl: [], containerization: [], cloud: [], detectedAt: '2024-01-31T00:00:00.000Z',
    ...extra,
  };
}

describe('environment summary', () => {
  it('holds the heading, OS, shell and the five priority languages when nothing is installed', () => {
    expect(generateEnvironmentSummary(environment())).toBe([
      '## Development Environment', '', '**OS:** linux (x64)', '**Shell:** /bin/bash', '',
      '### Not Installed (Priority Languages)', '',
      '- Node.js / JavaScript / TypeScript', '- Flutter / Dart', '- Android (Java / Kotlin)', '- iOS / SwiftUI', '- .NET / C#', '',
    ].join('\n'));
  });

  it('lists installed languages with their commands, then IDEs and cloud tools', () => {
    const env = environment({ 'Node.js / JavaScript / TypeScript': '20.11.1', Rust: true }, {
      ides: [{ name: 'VS Code', installed: true, version: '1.86.0' }, { name: 'Cursor', installed: true }],
      cloud: [{ name: 'AWS CLI', installed: true, version: '2.15.0' }],
    });
    env.languages[6].buildCommand = undefined;
    const summary = generateEnvironmentSummary(env);
    expect(summary).toContain([
      '### Installed Languages & Frameworks', '',
      '**Node.js / JavaScript / TypeScript** (20.11.1)', '- Run: `run Node.js / JavaScript / TypeScript`',
      '- Test: `test Node.js / JavaScript / TypeScript`', '- Build: `build Node.js / JavaScript / TypeScript`', '',
      '**Rust**', '- Run: `run Rust`', '- Test: `test Rust`', '',
      '### Not Installed (Priority Languages)', '',
    ].join('\n'));
    expect(summary.endsWith('### IDEs\n- VS Code (1.86.0)\n- Cursor\n\n### Cloud Tools\n- AWS CLI\n')).toBe(true);
    expect(summary).not.toContain('- Node.js / JavaScript / TypeScript\n');
  });
});

describe('run command', () => {
  let folder: string;
  beforeEach(() => { folder = mkdtempSync(path.join(os.tmpdir(), 'tandrel-run-cmd-')); });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));
  const touch = (...names: string[]) => { for (const name of names) writeFileSync(path.join(folder, name), ''); };
  const all = environment(Object.fromEntries(NAMES.map(([name]) => [name, true])));

  it.each([
    [['build.gradle', 'gradlew'], './gradlew installDebug'],
    [['build.gradle.kts'], 'gradle installDebug'],
    [['pubspec.yaml'], 'flutter run'],
    [['App.sln'], 'dotnet run'],
    [['requirements.txt', 'manage.py', 'app.py'], 'python manage.py runserver'],
    [['pyproject.toml', 'main.py'], 'python main.py'],
    [['setup.py'], 'python -m [module]'],
    [['Cargo.toml'], 'cargo run'],
    [['go.mod'], 'go run .'],
    [['README.md'], undefined],
  ])('guesses %j as %s', (names, expected) => {
    touch(...names);
    expect(getRunCommand(folder, all)).toBe(expected);
  });

  it('reads an .xcodeproj folder as an iOS project, naming only the simulator platform', () => {
    mkdirSync(path.join(folder, 'App.xcodeproj'));
    expect(getRunCommand(folder, all)).toBe('xcodebuild -scheme [AppName] -destination "platform=iOS Simulator" build');
  });

  it.each([
    ['{"scripts":{"dev":"vite","start":"node ."}}', 'npm run dev'],
    ['{"scripts":{"dev":"","start":"node ."}}', 'npm start'],
    ['{"scripts":{"serve":"x"}}', 'npm run serve'],
    ['{ broken', 'npm start'],
  ])('picks the Node script of %s', (json, expected) => {
    writeFileSync(path.join(folder, 'package.json'), json);
    expect(getRunCommand(folder, all)).toBe(expected);
  });

  it('treats package.json with Cargo.toml as Node, answering nothing without Node even when Rust is there', () => {
    touch('package.json', 'Cargo.toml');
    expect(getRunCommand(folder, environment({ Rust: true }))).toBeUndefined();
  });

  it('fails for a folder that cannot be listed', () => {
    expect(() => getRunCommand(path.join(folder, 'missing'), all)).toThrow();
  });
});

describe('environment requests', () => {
  let now: number;
  let detections: number;
  let next: () => Promise<DevEnvironment>;
  const service = () => createEnvironmentService({ now: () => now, detect: () => { detections += 1; return next(); } });

  beforeEach(() => {
    now = 1_000_000;
    detections = 0;
    next = async () => environment({ 'Node.js / JavaScript / TypeScript': `run-${detections}` });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('shares one detection among callers arriving together', async () => {
    const s = service();
    const answers = await Promise.all([s.getSummary(), s.getSummary(), s.getSummary()]);
    expect(detections).toBe(1);
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]).toContain('(run-1)');
  });

  it('answers from the timed cache up to exactly 5 minutes, and detects again one millisecond later', async () => {
    const s = service();
    await s.getCachedEnvironment();
    now += CACHE_DURATION;
    await s.getCachedEnvironment();
    expect(detections).toBe(1);
    now += 1;
    expect((await s.getCachedEnvironment()).languages[0].version).toBe('run-2');
  });

  it('answers getSummary from the last explicit detection for good, while getCached follows its own cache', async () => {
    const s = service();
    await s.getCached(); // run-1 into the timed cache
    await s.detect(); // run-2 as the explicit detection
    now += 10 * 3_600_000;
    expect(await s.getSummary()).toContain('(run-2)');
    expect((await s.getCached())?.languages[0].version).toBe('run-3');
    expect(await s.clearCache()).toBe(true);
    expect(await s.getSummary()).toContain('(run-4)');
  });

  it('turns a failed detection into quiet answers for three requests and failures for the rest', async () => {
    next = async () => { throw new Error('sandboxed'); };
    const s = service();
    expect(await s.detect()).toBeUndefined();
    expect(await s.getCached()).toBeUndefined();
    expect(await s.getSummary()).toBe(DETECTION_UNAVAILABLE_SUMMARY);
    await expect(s.isInstalled('node')).rejects.toThrow('sandboxed');
    await expect(s.getRunCommand('/tmp')).rejects.toThrow('sandboxed');
    expect(console.error).toHaveBeenCalledWith('[Environment IPC] Detection failed (sandbox?):', expect.any(Error));
  });

  it('matches language names in lower case, so java finds the Node.js record first', async () => {
    const s = service();
    await s.detect();
    expect(await s.isInstalled('java')).toBe(true);
    expect((await s.getLanguageInfo('java'))?.language).toBe('Node.js / JavaScript / TypeScript');
    expect(await s.isInstalled('Rust')).toBe(false);
    expect(await s.isInstalled('cobol')).toBe(false);
    expect(await s.getLanguageInfo('cobol')).toBeUndefined();
    await expect(s.isInstalled(3 as unknown as string)).rejects.toThrow(TypeError);
  });

  it('registers the seven requests twice without failing and removes them', async () => {
    const ipc = new IpcMain({ isTrustedOrigin: (origin) => origin === APP_ORIGIN, members: new Map(environmentRequestNames().map((n) => [n, 1])) });
    const s = service();
    initEnvironmentHandlers({ ipc, service: s });
    initEnvironmentHandlers({ ipc, service: s });
    const page: CallerFacts = { isBridgeWindow: true, isMainFrame: true, url: `${APP_ORIGIN}/index.html`, windowId: 1 };
    const answer = await ipc.dispatch(page, ENVIRONMENT_SHELL_REQUESTS.isInstalled, ['node']);
    expect(answer).toMatchObject({ ok: true, value: true });
    cleanupEnvironmentHandlers();
    expect(environmentRequestNames().some((name) => ipc.hasHandler(name))).toBe(false);
  });
});
