import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NODE_PROJECT_FILE_ACCESS as fs } from '../node/fileAccess';
import { ProjectDetector, RunAnalyzer, parsePackageJsonSignals } from './projectDetection';

const base = mkdtempSync(path.join(tmpdir(), 'project-detect-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
let count = 0;

function folder(files: Record<string, string>): string {
  const root = path.join(base, `p${(count += 1)}`);
  mkdirSync(root);
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return root;
}

const pkg = (body: Record<string, unknown>) => JSON.stringify(body);
const detector = new ProjectDetector();
const names = async (root: string) => new Set((await detector.listAllFiles(root, fs)).map((n) => n.toLowerCase()));
const score = async (root: string, index: number) => {
  const { PROJECT_TEMPLATES } = await import('./projectDetection');
  return (await detector.evaluateRule(PROJECT_TEMPLATES[index], root, fs, await names(root), new Map())).confidence;
};

describe('ProjectDetector', () => {
  it('a plain package.json is nodejs 0.875; react, vue and svelte reach about 0.30', async () => {
    const root = folder({ 'package.json': pkg({ name: 'x', dependencies: { lodash: '1' } }) });
    expect(await detector.detect(root, fs)).toEqual({ type: 'nodejs', language: 'javascript', packageManager: 'npm', confidence: 0.875, detectedFiles: ['package.json'] });
    for (const index of [1, 2, 4]) expect(await score(root, index)).toBeCloseTo(0.7 * 0.3 * 1.45, 10);
  });

  it('prefers nextjs over react when both reach 1', async () => {
    const root = folder({ 'package.json': pkg({ dependencies: { next: '14', react: '18' } }), 'next.config.js': '' });
    const detection = await detector.detect(root, fs);
    expect(detection).toMatchObject({ type: 'nextjs', framework: 'nextjs', confidence: 1, detectedFiles: ['package.json', 'next.config.js'] });
    expect(await score(root, 1)).toBe(1);
  });

  it('finds manage.py alone as a low-confidence django and notes it', async () => {
    const root = folder({ 'manage.py': '' });
    const analysis = await new RunAnalyzer().analyze(root, fs);
    expect((await detector.detect(root, fs)).confidence).toBeCloseTo(0.7 * 0.3 * 1.475, 10);
    expect(analysis.projectType).toBe('django');
    expect(analysis.notes).toEqual(['Project type detection confidence is low. Commands may need adjustment.']);
    expect(analysis.environment).toEqual({ runtime: 'python' });
  });

  it('puts flask at 1 ahead of python 0.875', async () => {
    const root = folder({ 'requirements.txt': 'Flask==3.0\n' });
    expect(await detector.detect(root, fs)).toMatchObject({ type: 'flask', confidence: 1, packageManager: 'pip' });
    expect(await score(root, 9)).toBeCloseTo(0.875, 10);
  });

  it.each([
    [{ 'App.csproj': '' }, 0.14, ['app.csproj']],
    [{ 'App.csproj': '', 'App.sln': '' }, 0.28, ['app.csproj', 'app.sln']],
  ])('scores dotnet %j at %j', async (files, confidence, found) => {
    const detection = await detector.detect(folder(files), fs);
    expect(detection.type).toBe('dotnet');
    expect(detection.confidence).toBeCloseTo(confidence, 10);
    expect(detection.detectedFiles).toEqual(found);
  });

  it('puts android at 1 ahead of java 0.91', async () => {
    const root = folder({ 'build.gradle': '', 'app/src/main/AndroidManifest.xml': '<manifest/>' });
    expect(await detector.detect(root, fs)).toMatchObject({ type: 'android', confidence: 1, packageManager: 'gradle' });
    expect(await score(root, 17)).toBeCloseTo(0.91, 10);
  });

  it('gives django with a requirements file "pip" and an iOS package none', async () => {
    expect((await detector.detect(folder({ 'manage.py': '', 'requirements.txt': 'django\n' }), fs)).packageManager).toBe('pip');
    const ios = await detector.detect(folder({ 'Package.swift': '' }), fs);
    expect(ios.type).toBe('ios');
    expect(ios.packageManager).toBeUndefined();
  });

  it('treats a folder that cannot be listed as empty', async () => {
    expect(await detector.detect(path.join(base, 'missing'), fs)).toEqual({ type: 'unknown', confidence: 0, detectedFiles: [] });
  });
});

describe('RunAnalyzer', () => {
  const scripts = { dev: 'vite', start: 'node .', test: 'vitest', build: 'tsc' };

  it('turns npm commands into yarn ones next to yarn.lock', async () => {
    const analysis = await new RunAnalyzer().analyze(folder({ 'package.json': pkg({ scripts }), 'yarn.lock': '' }), fs);
    expect(analysis.commands).toEqual({ setup: ['yarn install'], run: { Development: 'yarn dev', Start: 'yarn start' }, test: 'yarn test', build: 'yarn build' });
    expect(analysis.notes).toEqual(['Available npm scripts: dev, start, test, build']);
  });

  it('lets pnpm-lock.yaml win over yarn.lock and only changes the start of a command', async () => {
    const analysis = await new RunAnalyzer().analyze(folder({ 'package.json': pkg({ dependencies: { next: '1' } }), 'yarn.lock': '', 'pnpm-lock.yaml': '' }), fs);
    expect(analysis.commands.run).toEqual({ Development: 'pnpm dev', Production: 'pnpm build && npm start' });
    expect(analysis.commands.test).toBeUndefined();
  });

  it('uses node index.js without scripts', async () => {
    const analysis = await new RunAnalyzer().analyze(folder({ 'package.json': pkg({}) }), fs);
    expect(analysis.commands).toEqual({ setup: ['npm install'], run: { Development: 'node index.js', Start: 'node index.js' } });
  });

  it('lets engines.node win over .nvmrc', async () => {
    const analysis = await new RunAnalyzer().analyze(folder({ 'package.json': pkg({ engines: { node: '>=20 <23' } }), '.nvmrc': '18\n' }), fs);
    expect(analysis.environment).toEqual({ runtime: 'node', runtimeVersion: '>=20 <23' });
    const nvmOnly = await new RunAnalyzer().analyze(folder({ 'package.json': pkg({}), '.nvmrc': '18\n' }), fs);
    expect(nvmOnly.environment).toEqual({ runtime: 'node', runtimeVersion: '18' });
  });

  it('answers an empty folder as unknown with the two notes', async () => {
    expect(await new RunAnalyzer().analyze(folder({}), fs)).toEqual({
      projectType: 'unknown', commands: { setup: [], run: {} }, environment: {},
      notes: ['Project type detection confidence is low. Commands may need adjustment.', 'Could not detect project type. Please specify run commands manually.'],
    });
  });

  it('gives the iOS simulator command with its quoted destination', async () => {
    const analysis = await new RunAnalyzer().analyze(folder({ 'App.xcodeproj/project.pbxproj': '' }), fs);
    expect(analysis.commands.run.Simulator).toBe('xcodebuild -scheme MyApp -destination "platform=iOS Simulator,name=iPhone 15"');
  });
});

describe('parsePackageJsonSignals', () => {
  it('reads the manager, scripts, frameworks, test frameworks and language', () => {
    expect(parsePackageJsonSignals(pkg({
      name: ' shop ', packageManager: 'pnpm@9.1.0+sha512.abc', scripts: { dev: 'vite', empty: ' ', n: 1 },
      dependencies: { react: '1', electron: '1' }, devDependencies: { '@playwright/test': '1', playwright: '1', typescript: '5', react: '1' },
    }))).toEqual({
      projectName: 'shop', packageManager: 'pnpm', scripts: { dev: 'vite' }, frameworks: ['React', 'Electron'], testFrameworks: ['Playwright'], languages: ['TypeScript'],
    });
  });

  it.each([['not json'], ['[1,2]'], ['null'], ['"text"'], ['3']])('gives {} for %s', (text) => expect(parsePackageJsonSignals(text)).toEqual({}));

  it('accepts only known package managers', () => {
    expect(parsePackageJsonSignals(pkg({ packageManager: 'deno@1' }))).toEqual({ languages: ['JavaScript'] });
  });
});
