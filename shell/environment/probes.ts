// The development-environment probes: eleven languages and four tool families, found by version
// commands and a few well-known folders. Nothing inside the workspace is looked at.
import os from 'node:os';
import path from 'node:path';
import type { DevEnvironment, DevSdk, DevTool, LanguageEnvironment } from './environmentTypes';
import { createProbeRunner, type ProbeRunner } from './probeRunner';

export const FLUTTER_DOCTOR_TIMEOUT_MS = 10_000;

export interface ProbeFacts {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  homedir(): string;
  release(): string;
  arch: string;
  /** The shell process's current folder, where a Gradle wrapper is looked for. */
  cwd(): string;
  now(): Date;
}

const found = (name: string, version?: string): DevTool => (version === undefined ? { name, installed: true } : { name, installed: true, version });
const tool = (name: string, installed: boolean, version?: string): DevTool =>
  (version === undefined ? { name, installed } : { name, installed, version });
const withVersion = <T extends object>(record: T, version: string | undefined): T & { version?: string } =>
  (version === undefined ? record : { ...record, version });

export function createProbes(run: ProbeRunner, facts: ProbeFacts) {
  const v = run.getVersion;
  const exists = run.commandExists;
  const isMac = facts.platform === 'darwin';

  async function detectNodeJS(): Promise<LanguageEnvironment> {
    const node = await v('node', '-v');
    const managers: DevTool[] = [];
    for (const name of ['npm', 'yarn', 'pnpm', 'bun']) {
      const version = await v(name, '-v');
      if (version !== undefined) managers.push(found(name, version));
    }
    const frameworks: DevTool[] = [];
    for (const [command, name, argument] of [
      ['create-react-app', 'Create React App', '--version'],
      ['next', 'Next.js', '-v'],
      ['vite', 'Vite', '-v'],
      ['nest', 'NestJS', '-v'],
      ['expo', 'Expo', '--version'],
    ]) {
      if (await exists(command)) frameworks.push(found(name, await v(command, argument)));
    }
    return withVersion({
      language: 'Node.js / JavaScript / TypeScript',
      category: 'priority' as const,
      installed: node !== undefined,
      ...(managers.length > 0 ? { packageManager: managers[0] } : {}),
      buildTools: managers,
      frameworks,
      runCommand: 'npm start',
      testCommand: 'npm test',
      buildCommand: 'npm run build',
      notes: node !== undefined
        ? [`Node.js ${node} installed`, managers.map((m) => `${m.name} ${m.version}`).join(', ')]
        : ['Node.js not installed - install from https://nodejs.org/'],
    }, node);
  }

  async function detectFlutter(): Promise<LanguageEnvironment> {
    const flutter = await v('flutter', '--version');
    const dart = await v('dart', '--version');
    const doctor = flutter !== undefined ? await run.safeExec('flutter doctor -v', FLUTTER_DOCTOR_TIMEOUT_MS) : undefined;
    const notes: string[] = [];
    if (flutter !== undefined) {
      notes.push('Flutter installed');
      if (doctor?.includes('Android toolchain')) notes.push('Android toolchain configured');
      if (doctor?.includes('Xcode')) notes.push('iOS toolchain (Xcode) configured');
      if (doctor?.includes('Chrome')) notes.push('Web development enabled');
    } else {
      notes.push('Flutter not installed - install from https://docs.flutter.dev/get-started/install');
    }
    return withVersion({
      language: 'Flutter / Dart',
      category: 'priority' as const,
      installed: flutter !== undefined || dart !== undefined,
      runCommand: 'flutter run',
      testCommand: 'flutter test',
      buildCommand: 'flutter build apk / flutter build ios',
      notes,
    }, flutter ?? dart);
  }

  async function detectAndroid(): Promise<LanguageEnvironment> {
    const sdk = facts.env.ANDROID_HOME || facts.env.ANDROID_SDK_ROOT || path.join(facts.homedir(), 'Library', 'Android', 'sdk');
    const sdkExists = run.dirExists(sdk);
    const studio = isMac
      ? run.dirExists('/Applications/Android Studio.app')
      : (await exists('android-studio')) || (await exists('studio'));
    const gradle = await v('gradle', '-v');
    const cwd = facts.cwd();
    const wrapper = run.fileExists(path.join(cwd, 'gradlew')) || run.fileExists(path.join(cwd, 'gradlew.bat'));
    // Java prints its version on standard error.
    const java = await v('java', '-version', 'stderr');
    const kotlin = await v('kotlin', '-version');
    const platforms = sdkExists ? run.listDir(path.join(sdk, 'platforms')).filter((name) => name.startsWith('android-')) : [];
    const emulator = run.fileExists(path.join(sdk, 'emulator', 'emulator'));

    const notes = [studio ? '✅ Android Studio installed' : '❌ Android Studio not found'];
    if (sdkExists) {
      notes.push(`✅ Android SDK at ${sdk}`);
      if (platforms.length > 0) notes.push(`   SDK versions: ${platforms.join(', ')}`);
    } else {
      notes.push('❌ Android SDK not found');
    }
    notes.push(java !== undefined ? `✅ Java: ${java}` : '❌ Java not installed');
    if (kotlin !== undefined) notes.push(`✅ Kotlin: ${kotlin}`);
    if (gradle !== undefined) notes.push(`✅ Gradle: ${gradle}`);
    else notes.push(wrapper ? '✅ Gradle wrapper available' : '❌ Gradle not found');
    if (emulator) notes.push('✅ Android Emulator available');

    const sdkRecord: DevSdk = { name: 'Android SDK', installed: sdkExists, path: sdk, variants: platforms };
    return withVersion({
      language: 'Android (Java / Kotlin)',
      category: 'priority' as const,
      installed: sdkExists && (java !== undefined || kotlin !== undefined),
      buildTools: [tool('Gradle', gradle !== undefined || wrapper, gradle), tool('Java', java !== undefined, java), tool('Kotlin', kotlin !== undefined, kotlin)],
      sdks: [sdkRecord],
      runCommand: './gradlew installDebug',
      testCommand: './gradlew test',
      buildCommand: './gradlew assembleRelease',
      notes,
    }, platforms.at(-1));
  }

  async function detectIOS(): Promise<LanguageEnvironment> {
    if (!isMac) {
      return { language: 'iOS / SwiftUI', category: 'priority', installed: false, notes: ['iOS development requires macOS'] };
    }
    const xcodeOutput = await run.safeExec('xcodebuild -version');
    const swift = await v('swift', '--version');
    const xcode = run.dirExists('/Applications/Xcode.app');
    const simulator = (await exists('xcrun')) && (await run.safeExec('xcrun simctl list devices')) !== undefined;
    const pod = await v('pod', '--version');
    const carthage = await v('carthage', 'version');
    const clang = await exists('clang');
    const xcodeLine = xcodeOutput ? xcodeOutput.split(/\r?\n/)[0] : undefined;

    const notes: string[] = [];
    if (xcode) {
      notes.push('✅ Xcode installed');
      if (xcodeLine) notes.push(`   ${xcodeLine}`);
    } else {
      notes.push('❌ Xcode not installed - install from App Store');
    }
    notes.push(swift !== undefined ? `✅ Swift: ${swift}` : '❌ Swift not found');
    if (simulator) notes.push('✅ iOS Simulator available');
    if (pod !== undefined) notes.push(`✅ CocoaPods: ${pod}`);
    if (swift !== undefined) notes.push('✅ Swift Package Manager available');
    if (carthage !== undefined) notes.push(`✅ Carthage: ${carthage}`);
    if (clang) notes.push('✅ Objective-C toolchain (clang) available');

    return withVersion({
      language: 'iOS / SwiftUI',
      category: 'priority' as const,
      installed: xcode && swift !== undefined,
      buildTools: [
        tool('Xcode', xcode, xcodeLine), tool('CocoaPods', pod !== undefined, pod),
        tool('Swift Package Manager', swift !== undefined), tool('Carthage', carthage !== undefined, carthage),
      ],
      runCommand: 'xcodebuild -scheme [AppName] -destination "platform=iOS Simulator,name=iPhone 16" build',
      testCommand: 'xcodebuild test -scheme [AppName] -destination "platform=iOS Simulator,name=iPhone 16"',
      buildCommand: 'xcodebuild -scheme [AppName] -configuration Release archive',
      notes,
    }, swift);
  }

  async function detectDotNet(): Promise<LanguageEnvironment> {
    const dotnet = await v('dotnet', '--version');
    const sdkList = [...((await run.safeExec('dotnet --list-sdks')) ?? '').matchAll(/\d+\.\d+\.\d+/g)].map((m) => m[0]);
    const ef = (await run.safeExec('dotnet ef --version')) !== undefined;
    const notes: string[] = [];
    if (dotnet !== undefined) {
      notes.push(`✅ .NET SDK ${dotnet}`);
      if (sdkList.length > 1) notes.push(`   All SDKs: ${sdkList.join(', ')}`);
    } else {
      notes.push('❌ .NET SDK not installed - install from https://dotnet.microsoft.com/download');
    }
    if (ef) notes.push('✅ Entity Framework tools installed');
    return withVersion({
      language: '.NET / C#',
      category: 'priority' as const,
      installed: dotnet !== undefined,
      sdks: [{ name: '.NET SDK', installed: dotnet !== undefined, variants: sdkList }],
      runCommand: 'dotnet run',
      testCommand: 'dotnet test',
      buildCommand: 'dotnet build --configuration Release',
      notes,
    }, dotnet);
  }

  async function detectPython(): Promise<LanguageEnvironment> {
    const python3 = await v('python3', '--version');
    const python = await v('python', '--version');
    const pip = (await v('pip3', '--version')) ?? (await v('pip', '--version'));
    const poetry = await v('poetry', '--version');
    const conda = await v('conda', '--version');
    const frameworks: DevTool[] = [];
    for (const [command, name] of [['django-admin', 'Django'], ['flask', 'Flask'], ['fastapi', 'FastAPI']]) {
      if (await exists(command)) frameworks.push(found(name));
    }
    const version = python3 ?? python;
    const notes = [version !== undefined ? `✅ Python ${version}` : '❌ Python not installed'];
    if (pip !== undefined) notes.push('✅ pip installed');
    if (poetry !== undefined) notes.push(`✅ Poetry ${poetry}`);
    if (conda !== undefined) notes.push(`✅ Conda ${conda}`);
    return withVersion({
      language: 'Python',
      category: 'standard' as const,
      installed: version !== undefined,
      ...(pip !== undefined ? { packageManager: found('pip', pip) } : {}),
      buildTools: [tool('pip', pip !== undefined, pip), tool('Poetry', poetry !== undefined, poetry), tool('Conda', conda !== undefined, conda)],
      frameworks,
      runCommand: 'python main.py',
      testCommand: 'pytest',
      buildCommand: 'python -m build',
      notes,
    }, version);
  }

  async function detectRust(): Promise<LanguageEnvironment> {
    const rustc = await v('rustc', '--version');
    const cargo = await v('cargo', '--version');
    const notes = [rustc !== undefined ? `✅ Rust ${rustc}` : '❌ Rust not installed - install from https://rustup.rs/'];
    if (cargo !== undefined) notes.push(`✅ Cargo ${cargo}`);
    return withVersion({
      language: 'Rust',
      category: 'standard' as const,
      installed: rustc !== undefined,
      ...(cargo !== undefined ? { packageManager: found('Cargo', cargo) } : {}),
      runCommand: 'cargo run',
      testCommand: 'cargo test',
      buildCommand: 'cargo build --release',
      notes,
    }, rustc);
  }

  async function detectGo(): Promise<LanguageEnvironment> {
    const go = await v('go', 'version');
    return withVersion({
      language: 'Go',
      category: 'standard' as const,
      installed: go !== undefined,
      runCommand: 'go run .',
      testCommand: 'go test ./...',
      buildCommand: 'go build',
      notes: [go !== undefined ? `✅ Go ${go}` : '❌ Go not installed - install from https://go.dev/dl/'],
    }, go);
  }

  async function detectRuby(): Promise<LanguageEnvironment> {
    const ruby = await v('ruby', '--version');
    const gem = await v('gem', '--version');
    const rails = await v('rails', '--version');
    const notes = [ruby !== undefined ? `✅ Ruby ${ruby}` : '❌ Ruby not installed'];
    if (rails !== undefined) notes.push(`✅ Rails ${rails}`);
    return withVersion({
      language: 'Ruby / Rails',
      category: 'standard' as const,
      installed: ruby !== undefined,
      ...(gem !== undefined ? { packageManager: found('gem', gem) } : {}),
      frameworks: rails !== undefined ? [found('Rails', rails)] : [],
      runCommand: 'rails server',
      testCommand: 'bundle exec rspec',
      buildCommand: 'bundle install',
      notes,
    }, ruby);
  }

  async function detectPHP(): Promise<LanguageEnvironment> {
    const php = await v('php', '--version');
    const composer = await v('composer', '--version');
    const laravel = await exists('laravel');
    const notes = [php !== undefined ? `✅ PHP ${php}` : '❌ PHP not installed'];
    if (composer !== undefined) notes.push('✅ Composer installed');
    if (laravel) notes.push('✅ Laravel CLI installed');
    return withVersion({
      language: 'PHP / Laravel',
      category: 'standard' as const,
      installed: php !== undefined,
      ...(composer !== undefined ? { packageManager: found('Composer', composer) } : {}),
      runCommand: 'php artisan serve',
      testCommand: 'php artisan test',
      buildCommand: 'composer install --optimize-autoloader',
      notes,
    }, php);
  }

  async function detectBlockchain(): Promise<LanguageEnvironment> {
    const solc = await v('solc', '--version');
    // --no-install: a probe must never download and run a package just to ask for its version.
    const hardhat = (await exists('npx')) && Boolean(await run.safeExec('npx --no-install hardhat --version'));
    const forge = await v('forge', '--version');
    const truffle = await v('truffle', 'version');
    const ganache = (await exists('ganache')) || (await exists('ganache-cli'));
    const geth = await v('geth', 'version');
    const notes: string[] = [];
    if (solc !== undefined) notes.push(`✅ Solidity compiler: ${solc}`);
    if (hardhat) notes.push('✅ Hardhat available');
    if (forge !== undefined) notes.push(`✅ Foundry (Forge): ${forge}`);
    if (truffle !== undefined) notes.push(`✅ Truffle: ${truffle}`);
    if (ganache) notes.push('✅ Ganache (local blockchain)');
    if (geth !== undefined) notes.push(`✅ Geth (Ethereum client): ${geth}`);
    if (notes.length === 0) {
      notes.push(
        '❌ No blockchain tools detected',
        '   Install Hardhat: npm install --save-dev hardhat',
        '   Install Foundry: curl -L https://foundry.paradigm.xyz | bash',
      );
    }
    return {
      language: 'Solidity / Web3 (Ethereum)',
      category: 'blockchain',
      installed: solc !== undefined || hardhat || forge !== undefined || truffle !== undefined,
      buildTools: [
        tool('Solidity Compiler', solc !== undefined, solc), tool('Hardhat', hardhat), tool('Foundry', forge !== undefined, forge),
        tool('Truffle', truffle !== undefined, truffle), tool('Ganache', ganache),
      ],
      runCommand: 'npx hardhat run scripts/deploy.js',
      testCommand: 'npx hardhat test',
      buildCommand: 'npx hardhat compile',
      notes,
    };
  }

  async function detectIDEs(): Promise<DevTool[]> {
    const ides: DevTool[] = [];
    if (await exists('code')) ides.push(found('VS Code', await v('code', '--version')));
    if (await exists('cursor')) ides.push(found('Cursor'));
    if (!isMac) return ides;
    if (run.dirExists('/Applications/Android Studio.app')) ides.push(found('Android Studio'));
    if (run.dirExists('/Applications/Xcode.app')) {
      const output = await run.safeExec('xcodebuild -version');
      ides.push(found('Xcode', output ? output.split(/\r?\n/)[0] : undefined));
    }
    if (run.dirExists('/Applications/IntelliJ IDEA.app') || run.dirExists('/Applications/IntelliJ IDEA CE.app')) ides.push(found('IntelliJ IDEA'));
    if (run.dirExists('/Applications/Visual Studio.app')) ides.push(found('Visual Studio for Mac'));
    if (run.dirExists('/Applications/WebStorm.app')) ides.push(found('WebStorm'));
    if (run.dirExists('/Applications/PyCharm.app') || run.dirExists('/Applications/PyCharm CE.app')) ides.push(found('PyCharm'));
    return ides;
  }

  async function detectVersionControl(): Promise<DevTool[]> {
    const tools: DevTool[] = [];
    const git = await v('git', '--version');
    if (git !== undefined) tools.push(found('Git', git));
    if (await exists('gh')) tools.push(found('GitHub CLI', await v('gh', '--version')));
    if (await exists('glab')) tools.push(found('GitLab CLI'));
    return tools;
  }

  async function detectContainerization(): Promise<DevTool[]> {
    const tools: DevTool[] = [];
    const docker = await v('docker', '--version');
    if (docker !== undefined) tools.push(found('Docker', docker));
    const compose = (await v('docker-compose', '--version')) ?? (await v('docker compose', 'version'));
    if (compose !== undefined) tools.push(found('Docker Compose', compose));
    if (await exists('kubectl')) tools.push(found('kubectl', await v('kubectl', 'version --client --short')));
    if (await exists('podman')) tools.push(found('Podman', await v('podman', '--version')));
    return tools;
  }

  async function detectCloudTools(): Promise<DevTool[]> {
    const tools: DevTool[] = [];
    for (const [command, name] of [
      ['aws', 'AWS CLI'], ['gcloud', 'Google Cloud CLI'], ['az', 'Azure CLI'], ['vercel', 'Vercel CLI'],
      ['netlify', 'Netlify CLI'], ['firebase', 'Firebase CLI'], ['serverless', 'Serverless Framework'],
    ]) {
      if (await exists(command)) tools.push(found(name, await v(command, '--version')));
    }
    return tools;
  }

  /** All fifteen probes at once, results in their fixed order. Fails only when the OS facts cannot be read. */
  async function detectEnvironment(): Promise<DevEnvironment> {
    const detectedAt = facts.now().toISOString();
    const osFacts = { platform: facts.platform, release: facts.release(), arch: facts.arch, homedir: facts.homedir() };
    const shell = facts.env.SHELL || facts.env.ComSpec || 'unknown';
    const [languages, ides, versionControl, containerization, cloud] = await Promise.all([
      Promise.all([
        detectNodeJS(), detectFlutter(), detectAndroid(), detectIOS(), detectDotNet(), detectPython(),
        detectRust(), detectGo(), detectRuby(), detectPHP(), detectBlockchain(),
      ]),
      detectIDEs(), detectVersionControl(), detectContainerization(), detectCloudTools(),
    ]);
    return { os: osFacts, shell, languages, ides, versionControl, containerization, cloud, detectedAt };
  }

  return {
    detectNodeJS, detectFlutter, detectAndroid, detectIOS, detectDotNet, detectPython, detectRust, detectGo, detectRuby,
    detectPHP, detectBlockchain, detectIDEs, detectVersionControl, detectContainerization, detectCloudTools, detectEnvironment,
  };
}

export type EnvironmentProbes = ReturnType<typeof createProbes>;

/** The probes of this machine: the shell process's own environment and facts. */
export function createMachineProbes(env: NodeJS.ProcessEnv = process.env): EnvironmentProbes {
  return createProbes(createProbeRunner({ platform: process.platform, env }), {
    platform: process.platform,
    env,
    homedir: () => os.homedir(),
    release: () => os.release(),
    arch: process.arch,
    cwd: () => process.cwd(),
    now: () => new Date(),
  });
}
