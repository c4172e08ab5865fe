import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { DevTool, LanguageEnvironment } from './environmentTypes';
import { found, tool, withVersion, type ProbeContext } from './probeContext';
import { recordOf } from '../../common/isRecord';

// The language probes of the desktop, server and blockchain stacks (the mobile ones live beside them).

export async function detectNodeJS({ v, exists }: ProbeContext): Promise<LanguageEnvironment> {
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

export async function detectDotNet({ v, run }: ProbeContext): Promise<LanguageEnvironment> {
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

export async function detectPython({ v, exists }: ProbeContext): Promise<LanguageEnvironment> {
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

export async function detectRust({ v }: ProbeContext): Promise<LanguageEnvironment> {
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

export async function detectGo({ v }: ProbeContext): Promise<LanguageEnvironment> {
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

export async function detectRuby({ v }: ProbeContext): Promise<LanguageEnvironment> {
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

export async function detectPHP({ v, exists }: ProbeContext): Promise<LanguageEnvironment> {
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

/**
 * Whether the current folder's project has Hardhat, read from its files alone: asking "npx hardhat" would
 * reach the package registry, read the folder's .npmrc and run the folder's own program.
 */
function projectHasHardhat(run: ProbeContext['run'], cwd: string): boolean {
  if (run.fileExists(path.join(cwd, 'node_modules', '.bin', 'hardhat'))) return true;
  try {
    const file = path.join(cwd, 'package.json');
    if (statSync(file).size > 1024 * 1024) return false;
    // eslint-disable-next-line no-restricted-properties -- the workspace's package.json read once for dependency names
    const manifest = recordOf(JSON.parse(readFileSync(file, 'utf8')));
    return ['dependencies', 'devDependencies'].some((field) => {
      const list = manifest[field];
      return list !== null && typeof list === 'object' && Object.hasOwn(list, 'hardhat');
    });
  } catch {
    return false;
  }
}

export async function detectBlockchain({ v, exists, run, facts }: ProbeContext): Promise<LanguageEnvironment> {
  const solc = await v('solc', '--version');
  const hardhat = projectHasHardhat(run, facts.cwd());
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
