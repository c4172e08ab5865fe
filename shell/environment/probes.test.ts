import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findExecutable } from '../runtime/which';
import { createProbeRunner, extractVersion, type ProbeRunner } from './probeRunner';
import { createProbes, type ProbeFacts } from './probes';

describe('development-environment probes', () => {
  let root: string;
  let bin: string;
  let home: string;
  let cwd: string;
  let env: NodeJS.ProcessEnv;

  /** A fake tool on the fixed PATH: prints to stdout and/or stderr and exits with a status. */
  const tool = (name: string, { out = '', err = '', code = 0, script }: { out?: string; err?: string; code?: number; script?: string } = {}) => {
    const file = path.join(bin, name);
    const body = script ?? `printf '%s' '${out}'\nprintf '%s' '${err}' >&2\nexit ${code}`;
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
  };

  const facts = (over: Partial<ProbeFacts> = {}): ProbeFacts => ({
    platform: 'linux', env, homedir: () => home, release: () => '6.1.0-test', arch: 'x64', cwd: () => cwd,
    now: () => new Date(Date.UTC(2024, 0, 31)), ...over,
  });
  const probes = (over: Partial<ProbeFacts> = {}, wrap: (r: ProbeRunner) => ProbeRunner = (r) => r) => {
    const f = facts(over);
    return createProbes(wrap(createProbeRunner({ platform: f.platform, env: f.env })), f);
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tandrel-probes-'));
    bin = path.join(root, 'bin');
    home = path.join(root, 'home');
    cwd = path.join(root, 'cwd');
    for (const dir of [bin, home, cwd]) mkdirSync(dir);
    // Only our fakes and `which` are on PATH, so nothing of this machine leaks in.
    symlinkSync(findExecutable('which') ?? '/usr/bin/which', path.join(bin, 'which'));
    env = { PATH: bin, HOME: home };
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['a dotted number', 'node v20.11.1 (lts)', '20.11.1'],
    ['two parts', 'go version go1.22 linux/amd64', '1.22'],
    ['no dotted number: the first line', 'nightly build\nsecond line', 'nightly build'],
  ])('reads the version from %s', (_case, output, expected) => {
    expect(extractVersion(output)).toBe(expected);
  });

  describe('running a probe command', () => {
    it('answers stdout, trimmed, and counts a failing or silent tool as absent', async () => {
      tool('good', { out: '  1.2.3\n' });
      tool('failing', { out: '9.9.9', code: 2 });
      tool('quiet', { err: '4.5.6' });
      const run = createProbeRunner({ platform: 'linux', env });
      expect(await run.safeExec('good')).toBe('1.2.3');
      expect(await run.getVersion('good')).toBe('1.2.3');
      expect(await run.getVersion('failing')).toBeUndefined();
      expect(await run.getVersion('quiet')).toBeUndefined();
      expect(await run.getVersion('quiet', '--version', 'stderr')).toBe('4.5.6');
      expect(await run.getVersion('missing')).toBeUndefined();
    });

    it('stops a tool at its time limit and counts it as absent', async () => {
      tool('hangs', { script: `echo 1.0.0\nexec ${findExecutable('sleep', process.env)} 30` });
      expect(await createProbeRunner({ platform: 'linux', env }).safeExec('hangs', 300)).toBeUndefined();
    });

    it('finds commands with the lookup command', async () => {
      tool('present');
      const run = createProbeRunner({ platform: 'linux', env });
      expect(await run.commandExists('present')).toBe(true);
      expect(await run.commandExists('absent')).toBe(false);
    });
  });

  it('detects Node.js with its package managers and frameworks', async () => {
    tool('node', { out: 'v20.11.1' });
    tool('npm', { out: '10.2.4' });
    tool('pnpm', { out: '8.15.0' });
    tool('vite', { out: 'vite/5.1.0 linux-x64 node-v20.11.1' });
    const node = await probes().detectNodeJS();
    expect(node).toEqual({
      language: 'Node.js / JavaScript / TypeScript', category: 'priority', installed: true, version: '20.11.1',
      packageManager: { name: 'npm', installed: true, version: '10.2.4' },
      buildTools: [{ name: 'npm', installed: true, version: '10.2.4' }, { name: 'pnpm', installed: true, version: '8.15.0' }],
      frameworks: [{ name: 'Vite', installed: true, version: '5.1.0' }],
      runCommand: 'npm start', testCommand: 'npm test', buildCommand: 'npm run build',
      notes: ['Node.js 20.11.1 installed', 'npm 10.2.4, pnpm 8.15.0'],
    });
  });

  it('leaves an empty second note and no package manager when node has none', async () => {
    tool('node', { out: 'v18.0.0' });
    const node = await probes().detectNodeJS();
    expect(node.notes).toEqual(['Node.js 18.0.0 installed', '']);
    expect(node).not.toHaveProperty('packageManager');
    expect((await probes({ env: { PATH: path.join(root, 'nothing') } }).detectNodeJS()).notes[0]).toMatch(/^Node\.js not installed - install from https:\/\//);
  });

  describe('Android', () => {
    const makeSdk = (dir: string) => {
      for (const p of ['platforms/android-33', 'platforms/android-34', 'platforms/sources', 'emulator']) mkdirSync(path.join(dir, p), { recursive: true });
      writeFileSync(path.join(dir, 'emulator', 'emulator'), '');
    };

    it('takes ANDROID_SDK_ROOT when ANDROID_HOME is unset, and reads Java from standard error', async () => {
      const sdk = path.join(root, 'sdk');
      makeSdk(sdk);
      tool('java', { err: 'openjdk version "17.0.9" 2023-10-17\nOpenJDK Runtime Environment' });
      writeFileSync(path.join(cwd, 'gradlew'), '');
      const android = await probes({ env: { ...env, ANDROID_SDK_ROOT: sdk } }).detectAndroid();
      expect(android.installed).toBe(true);
      expect(android.version).toBe(android.sdks?.[0].variants.at(-1));
      expect([...(android.sdks?.[0].variants ?? [])].sort()).toEqual(['android-33', 'android-34']);
      expect(android.sdks?.[0]).toMatchObject({ name: 'Android SDK', installed: true, path: sdk });
      expect(android.buildTools).toEqual([
        { name: 'Gradle', installed: true }, { name: 'Java', installed: true, version: '17.0.9' }, { name: 'Kotlin', installed: false },
      ]);
      expect(android.notes[0]).toBe('❌ Android Studio not found');
      expect(android.notes.slice(1)).toEqual([
        `✅ Android SDK at ${sdk}`, expect.stringMatching(/^ {3}SDK versions: android-3\d, android-3\d$/), '✅ Java: 17.0.9',
        '✅ Gradle wrapper available', '✅ Android Emulator available',
      ]);
    });

    it('uses the default folder inside the home folder with neither variable, and is not installed without java or kotlin', async () => {
      makeSdk(path.join(home, 'Library', 'Android', 'sdk'));
      const android = await probes().detectAndroid();
      expect(android.sdks?.[0].path).toBe(path.join(home, 'Library', 'Android', 'sdk'));
      expect(android.sdks?.[0].installed).toBe(true);
      expect(android.installed).toBe(false);
      expect(android.notes).toContain('❌ Java not installed');
      expect(android.notes).toContain('❌ Gradle not found');
    });
  });

  it('says iOS needs macOS elsewhere, and lists at most VS Code and Cursor as IDEs', async () => {
    tool('code', { out: '1.86.0\nabc123\nx64' });
    tool('cursor');
    const p = probes();
    expect(await p.detectIOS()).toEqual({ language: 'iOS / SwiftUI', category: 'priority', installed: false, notes: ['iOS development requires macOS'] });
    expect(await p.detectIDEs()).toEqual([{ name: 'VS Code', installed: true, version: '1.86.0' }, { name: 'Cursor', installed: true }]);
  });

  it('detects iOS on macOS from Xcode, Swift and the simulator', async () => {
    const apps = path.join(root, 'Applications');
    mkdirSync(path.join(apps, 'Xcode.app'), { recursive: true });
    tool('xcodebuild', { out: 'Xcode 15.2\nBuild version 15C500b' });
    tool('swift', { out: 'swift-driver version: 1.90.11.1 Apple Swift version 5.9.2' });
    tool('xcrun', { out: 'devices' });
    tool('clang');
    const onTempApps = (run: ProbeRunner): ProbeRunner => ({ ...run, dirExists: (p) => run.dirExists(p.replace('/Applications', apps)) });
    const ios = await probes({ platform: 'darwin' }, onTempApps).detectIOS();
    expect(ios.installed).toBe(true);
    expect(ios.version).toBe('1.90.11');
    expect(ios.notes).toEqual([
      '✅ Xcode installed', '   Xcode 15.2', '✅ Swift: 1.90.11', '✅ iOS Simulator available',
      '✅ Swift Package Manager available', '✅ Objective-C toolchain (clang) available',
    ]);
    expect(ios.buildTools?.[0]).toEqual({ name: 'Xcode', installed: true, version: 'Xcode 15.2' });
    expect((await probes({ platform: 'darwin' }, onTempApps).detectIDEs()).map((ide) => ide.name)).toEqual(['Xcode']);
  });

  it('lists every .NET SDK and the Entity Framework tools', async () => {
    tool('dotnet', { script: 'case "$1" in --version) echo 8.0.100;; --list-sdks) printf "7.0.404 [/usr/share/dotnet/sdk]\\n8.0.100 [/usr/share/dotnet/sdk]\\n";; ef) echo "Entity Framework Core .NET Command-line Tools 8.0.0";; esac' });
    const dotnet = await probes().detectDotNet();
    expect(dotnet.sdks).toEqual([{ name: '.NET SDK', installed: true, variants: ['7.0.404', '8.0.100'] }]);
    expect(dotnet.notes).toEqual(['✅ .NET SDK 8.0.100', '   All SDKs: 7.0.404, 8.0.100', '✅ Entity Framework tools installed']);
  });

  describe('blockchain', () => {
    it.each([
      ['its program in the project', () => { mkdirSync(path.join(cwd, 'node_modules', '.bin'), { recursive: true }); writeFileSync(path.join(cwd, 'node_modules', '.bin', 'hardhat'), ''); }],
      ['the project\'s dependency', () => writeFileSync(path.join(cwd, 'package.json'), JSON.stringify({ devDependencies: { hardhat: '^2.19.4' } }))],
    ])('is installed when only Hardhat is found, by %s, and never runs npx', async (_how, plant) => {
      const log = path.join(root, 'npx.log');
      tool('npx', { script: `echo "$@" >> '${log}'\necho 2.19.4` });
      const without = await probes().detectBlockchain();
      expect(without.installed).toBe(false);
      plant();
      const chain = await probes().detectBlockchain();
      expect(chain.installed).toBe(true);
      expect(chain.notes).toEqual(['✅ Hardhat available']);
      expect(chain.buildTools).toContainEqual({ name: 'Hardhat', installed: true });
      expect(existsSync(log)).toBe(false);
    });

    it('is not installed with Ganache and Geth alone, and says how to install the tools with none', async () => {
      tool('ganache-cli');
      tool('geth', { out: 'Geth\nVersion: 1.13.5-stable' });
      const chain = await probes().detectBlockchain();
      expect(chain.installed).toBe(false);
      expect(chain.notes).toEqual(['✅ Ganache (local blockchain)', '✅ Geth (Ethereum client): 1.13.5']);
      rmSync(path.join(bin, 'ganache-cli'));
      rmSync(path.join(bin, 'geth'));
      const none = await probes().detectBlockchain();
      expect(none.notes.slice(0, 2)).toEqual(['❌ No blockchain tools detected', '   Install Hardhat: npm install --save-dev hardhat']);
      expect(none.notes[2]).toMatch(/^ {3}Install Foundry: curl .*https:\/\/.* \| bash$/);
    });
  });

  it('assembles the whole environment in its fixed order', async () => {
    tool('python3', { out: 'Python 3.12.1' });
    tool('pip3', { out: 'pip 23.3 from /x (python 3.12)' });
    tool('rustc', { out: 'rustc 1.75.0 (82e1608df 2023-12-21)' });
    tool('git', { out: 'git version 2.43.0' });
    tool('docker', { script: '[ "$1" = --version ] && echo "Docker version 24.0.7, build afdd53b" && exit 0\nexit 1' });
    tool('kubectl', { out: 'Client Version: v1.29.0' });
    tool('aws', { out: 'aws-cli/2.15.0 Python/3.11' });
    const environment = await probes({ env: { ...env, SHELL: '/bin/zsh' } }).detectEnvironment();
    expect(environment.os).toEqual({ platform: 'linux', release: '6.1.0-test', arch: 'x64', homedir: home });
    expect(environment.shell).toBe('/bin/zsh');
    expect(environment.detectedAt).toBe('2024-01-31T00:00:00.000Z');
    expect(environment.languages.map((l) => [l.language, l.installed])).toEqual([
      ['Node.js / JavaScript / TypeScript', false], ['Flutter / Dart', false], ['Android (Java / Kotlin)', false],
      ['iOS / SwiftUI', false], ['.NET / C#', false], ['Python', true], ['Rust', true], ['Go', false], ['Ruby / Rails', false],
      ['PHP / Laravel', false], ['Solidity / Web3 (Ethereum)', false],
    ]);
    expect(environment.languages[5]).toMatchObject({ version: '3.12.1', packageManager: { name: 'pip', version: '23.3' }, notes: ['✅ Python 3.12.1', '✅ pip installed'] });
    expect(environment.versionControl).toEqual([{ name: 'Git', installed: true, version: '2.43.0' }]);
    expect(environment.containerization).toEqual([{ name: 'Docker', installed: true, version: '24.0.7' }, { name: 'kubectl', installed: true, version: '1.29.0' }]);
    expect(environment.cloud).toEqual([{ name: 'AWS CLI', installed: true, version: '2.15.0' }]);
    expect((await probes({ env: { PATH: bin } }).detectEnvironment()).shell).toBe('unknown');
  });
});
