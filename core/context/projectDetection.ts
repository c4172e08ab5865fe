// Project type, package manager and run commands from the top of a workspace folder, read only
// through the caller's file access.
import { KNOWN_PACKAGE_MANAGERS, PACKAGE_FRAMEWORK_NAMES, PACKAGE_TEST_FRAMEWORK_NAMES } from '../tables/projectRules';
import { isRecord as isPlainRecord } from '../../common/isRecord';

export interface ProjectFileAccess {
  listDirectory(path: string): Promise<ReadonlyArray<{ name: string }>> | ReadonlyArray<{ name: string }>;
  readFile(path: string): Promise<string> | string;
  exists(path: string): Promise<boolean> | boolean;
}

/** Literal text is found case-sensitively; `word` case-insensitively, also inside longer words. */
export type ContentMatcher = { file: string; literal: string } | { file: string; word: string };

export interface ProjectTemplate {
  type: string;
  framework?: string;
  language: string;
  packageManager?: string;
  requiredFiles?: readonly string[];
  optionalFiles?: readonly string[];
  contentMatchers?: readonly ContentMatcher[];
  priority: number;
}

export interface ProjectDetection {
  type: string;
  framework?: string;
  language?: string;
  packageManager?: string;
  confidence: number;
  detectedFiles: string[];
}

const PKG = 'package.json';
const REQS = 'requirements.txt';
const t = (template: ProjectTemplate): ProjectTemplate => Object.freeze(template);

export const PROJECT_TEMPLATES: readonly ProjectTemplate[] = Object.freeze([
  t({ type: 'nextjs', framework: 'nextjs', language: 'typescript', packageManager: 'npm', requiredFiles: [PKG], optionalFiles: ['next.config.js', 'next.config.mjs', 'next.config.ts', 'app/', 'pages/'], contentMatchers: [{ file: PKG, literal: '"next"' }], priority: 100 }),
  t({ type: 'react', framework: 'react', language: 'typescript', packageManager: 'npm', requiredFiles: [PKG], contentMatchers: [{ file: PKG, literal: '"react"' }], priority: 90 }),
  t({ type: 'vue', framework: 'vue', language: 'typescript', packageManager: 'npm', requiredFiles: [PKG], contentMatchers: [{ file: PKG, literal: '"vue"' }], priority: 90 }),
  t({ type: 'angular', framework: 'angular', language: 'typescript', packageManager: 'npm', requiredFiles: [PKG, 'angular.json'], contentMatchers: [{ file: PKG, literal: '"@angular/core"' }], priority: 95 }),
  t({ type: 'svelte', framework: 'svelte', language: 'typescript', packageManager: 'npm', requiredFiles: [PKG], contentMatchers: [{ file: PKG, literal: '"svelte"' }], priority: 90 }),
  t({ type: 'nodejs', language: 'javascript', packageManager: 'npm', requiredFiles: [PKG], priority: 50 }),
  t({ type: 'django', framework: 'django', language: 'python', requiredFiles: ['manage.py'], optionalFiles: [REQS, 'setup.py', 'pyproject.toml'], contentMatchers: [{ file: REQS, word: 'django' }], priority: 95 }),
  t({ type: 'fastapi', framework: 'fastapi', language: 'python', requiredFiles: [REQS], contentMatchers: [{ file: REQS, word: 'fastapi' }], priority: 90 }),
  t({ type: 'flask', framework: 'flask', language: 'python', requiredFiles: [REQS], contentMatchers: [{ file: REQS, word: 'flask' }], priority: 85 }),
  t({ type: 'python', language: 'python', requiredFiles: [REQS], priority: 50 }),
  t({ type: 'python', language: 'python', requiredFiles: ['setup.py'], priority: 50 }),
  t({ type: 'python', language: 'python', requiredFiles: ['pyproject.toml'], priority: 50 }),
  t({ type: 'dotnet', language: 'csharp', optionalFiles: ['*.csproj', '*.sln'], priority: 80 }),
  t({ type: 'android', language: 'kotlin', packageManager: 'gradle', requiredFiles: ['build.gradle', 'app/src/main/AndroidManifest.xml'], priority: 95 }),
  t({ type: 'android', language: 'kotlin', packageManager: 'gradle', requiredFiles: ['build.gradle.kts', 'app/src/main/AndroidManifest.xml'], priority: 95 }),
  t({ type: 'ios', language: 'swift', optionalFiles: ['*.xcodeproj', '*.xcworkspace', 'Package.swift'], priority: 80 }),
  t({ type: 'java', language: 'java', packageManager: 'maven', requiredFiles: ['pom.xml'], priority: 70 }),
  t({ type: 'java', language: 'java', packageManager: 'gradle', requiredFiles: ['build.gradle'], priority: 60 }),
  t({ type: 'kotlin', language: 'kotlin', packageManager: 'gradle', requiredFiles: ['build.gradle.kts'], priority: 65 }),
  t({ type: 'rust', language: 'rust', packageManager: 'cargo', requiredFiles: ['Cargo.toml'], priority: 80 }),
  t({ type: 'go', language: 'go', packageManager: 'go', requiredFiles: ['go.mod'], priority: 80 }),
  t({ type: 'rails', framework: 'rails', language: 'ruby', requiredFiles: ['Gemfile', 'config/routes.rb'], contentMatchers: [{ file: 'Gemfile', word: 'rails' }], priority: 95 }),
  t({ type: 'ruby', language: 'ruby', requiredFiles: ['Gemfile'], priority: 50 }),
  t({ type: 'laravel', framework: 'laravel', language: 'php', requiredFiles: ['composer.json', 'artisan'], contentMatchers: [{ file: 'composer.json', word: 'laravel' }], priority: 95 }),
  t({ type: 'php', language: 'php', requiredFiles: ['composer.json'], priority: 50 }),
]);

export interface RunCommands { setup: string[]; run: Record<string, string>; test?: string; build?: string }
export type RunConfiguration = (detection: ProjectDetection, packageJson: unknown) => RunCommands;

function hasScript(packageJson: unknown, name: string): boolean {
  if (!isPlainRecord(packageJson) || !isPlainRecord(packageJson.scripts)) return false;
  const value = packageJson.scripts[name];
  return value !== undefined && value !== null && value !== '' && value !== false;
}

const optional = <K extends 'test' | 'build'>(key: K, condition: boolean, command: string): Partial<Record<K, string>> =>
  (condition ? { [key]: command } : {}) as Partial<Record<K, string>>;

const PIP_SETUP = 'pip install -r requirements.txt';
const JAVA: RunConfiguration = () => ({ setup: ['mvn install'], run: { Run: 'mvn exec:java', 'Spring Boot': 'mvn spring-boot:run' }, test: 'mvn test', build: 'mvn package' });
const NOTHING: RunConfiguration = () => ({ setup: [], run: {} });

export const RUN_CONFIGURATIONS: Readonly<Record<string, RunConfiguration>> = Object.freeze({
  nodejs: (_d, pkg) => ({
    setup: ['npm install'],
    run: { Development: hasScript(pkg, 'dev') ? 'npm run dev' : 'node index.js', Start: hasScript(pkg, 'start') ? 'npm start' : 'node index.js' },
    ...optional('test', hasScript(pkg, 'test'), 'npm test'),
    ...optional('build', hasScript(pkg, 'build'), 'npm run build'),
  }),
  react: () => ({ setup: ['npm install'], run: { Development: 'npm run dev', Start: 'npm start' }, test: 'npm test', build: 'npm run build' }),
  nextjs: (_d, pkg) => ({
    setup: ['npm install'], run: { Development: 'npm run dev', Production: 'npm run build && npm start' },
    ...optional('test', hasScript(pkg, 'test'), 'npm test'), build: 'npm run build',
  }),
  vue: (_d, pkg) => ({
    setup: ['npm install'], run: { Development: 'npm run dev', Serve: 'npm run serve' },
    ...optional('test', hasScript(pkg, 'test'), 'npm test'), build: 'npm run build',
  }),
  angular: () => ({ setup: ['npm install'], run: { Development: 'ng serve', Start: 'npm start' }, test: 'ng test', build: 'ng build' }),
  svelte: (_d, pkg) => ({ setup: ['npm install'], run: { Development: 'npm run dev' }, ...optional('test', hasScript(pkg, 'test'), 'npm test'), build: 'npm run build' }),
  python: () => ({ setup: [PIP_SETUP], run: { Run: 'python main.py' } }),
  django: () => ({
    setup: [PIP_SETUP, 'python manage.py migrate'],
    run: { Development: 'python manage.py runserver', Production: 'gunicorn myproject.wsgi:application' }, test: 'python manage.py test',
  }),
  flask: () => ({ setup: [PIP_SETUP], run: { Development: 'flask run --debug', Production: 'gunicorn app:app' }, test: 'pytest' }),
  fastapi: () => ({ setup: [PIP_SETUP], run: { Development: 'uvicorn main:app --reload', Production: 'uvicorn main:app --host 0.0.0.0 --port 8000' }, test: 'pytest' }),
  dotnet: () => ({ setup: ['dotnet restore'], run: { Development: 'dotnet run', Watch: 'dotnet watch run' }, test: 'dotnet test', build: 'dotnet build' }),
  java: JAVA,
  kotlin: () => ({ setup: ['./gradlew build'], run: { Run: './gradlew run' }, test: './gradlew test', build: './gradlew build' }),
  android: () => ({
    setup: ['./gradlew assembleDebug'], run: { Debug: './gradlew installDebug', Emulator: 'adb shell am start -n com.example/.MainActivity' },
    test: './gradlew test', build: './gradlew assembleRelease',
  }),
  ios: () => ({
    setup: ['pod install'], run: { Simulator: 'xcodebuild -scheme MyApp -destination "platform=iOS Simulator,name=iPhone 15"' },
    test: 'xcodebuild test -scheme MyApp', build: 'xcodebuild -scheme MyApp -configuration Release',
  }),
  swift: () => ({ setup: ['swift package resolve'], run: { Run: 'swift run' }, test: 'swift test', build: 'swift build' }),
  rust: () => ({ setup: ['cargo build'], run: { Development: 'cargo run', Release: 'cargo run --release' }, test: 'cargo test', build: 'cargo build --release' }),
  go: () => ({ setup: ['go mod download'], run: { Run: 'go run .' }, test: 'go test ./...', build: 'go build' }),
  ruby: () => ({ setup: ['bundle install'], run: { Run: 'ruby main.rb' }, test: 'bundle exec rspec' }),
  rails: () => ({ setup: ['bundle install', 'rails db:setup'], run: { Development: 'rails server', Console: 'rails console' }, test: 'rails test' }),
  php: () => ({ setup: ['composer install'], run: { Development: 'php -S localhost:8000' }, test: 'vendor/bin/phpunit' }),
  laravel: () => ({
    setup: ['composer install', 'cp .env.example .env', 'php artisan key:generate', 'php artisan migrate'],
    run: { Development: 'php artisan serve' }, test: 'php artisan test', build: 'npm run build',
  }),
  generic: NOTHING,
  unknown: NOTHING,
});

export interface EnvironmentRequirements { runtime?: 'node' | 'python'; runtimeVersion?: string }

export interface RunAnalysis {
  projectType: string;
  framework?: string;
  language?: string;
  commands: RunCommands;
  environment: EnvironmentRequirements;
  notes: string[];
}

const join = (root: string, name: string): string => `${root}/${name}`;

function globPattern(name: string): RegExp {
  const body = name.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*');
  return new RegExp(`^${body}$`, 'i');
}

export class ProjectDetector {
  async detect(root: string, files: ProjectFileAccess): Promise<ProjectDetection> {
    const names = new Set((await this.listAllFiles(root, files)).map((name) => name.toLowerCase()));
    const cache = new Map<string, string | null>();
    let best: ProjectDetection = { type: 'unknown', confidence: 0, detectedFiles: [] };
    for (const template of PROJECT_TEMPLATES) {
      const result = await this.evaluateRule(template, root, files, names, cache);
      if (result.confidence > best.confidence) best = result;
    }
    const packageManager = this.detectPackageManager(root, files, names);
    const { packageManager: _ignored, ...rest } = best;
    return packageManager ? { ...rest, packageManager } : rest;
  }

  async evaluateRule(template: ProjectTemplate, root: string, files: ProjectFileAccess, names: ReadonlySet<string>, cache: Map<string, string | null>): Promise<ProjectDetection> {
    let score = 0;
    const found: string[] = [];
    if (template.requiredFiles && template.requiredFiles.length > 0) {
      const present = await this.checkFiles(template.requiredFiles, root, files, names);
      if (present.length < template.requiredFiles.length) return { type: template.type, confidence: 0, detectedFiles: [] };
      found.push(...present);
      score += 0.7;
    }
    if (template.optionalFiles && template.optionalFiles.length > 0) {
      const present = await this.checkFiles(template.optionalFiles, root, files, names);
      found.push(...present);
      score += 0.2 * (present.length / template.optionalFiles.length);
    }
    const matchers = template.contentMatchers ?? [];
    let matched = 0;
    for (const matcher of matchers) {
      if (!cache.has(matcher.file)) {
        try {
          cache.set(matcher.file, await files.readFile(join(root, matcher.file)));
        } catch {
          cache.set(matcher.file, null);
        }
      }
      const text = cache.get(matcher.file);
      if (typeof text !== 'string') continue;
      const hit = 'literal' in matcher ? text.includes(matcher.literal) : text.toLowerCase().includes(matcher.word.toLowerCase());
      if (hit) {
        matched += 1;
        score += 0.3;
      }
    }
    if (matchers.length > 0 && matched === 0) score *= 0.3;
    const confidence = Math.min(score * (1 + template.priority / 200), 1);
    return {
      type: template.type,
      ...(template.framework ? { framework: template.framework } : {}),
      language: template.language,
      ...(template.packageManager ? { packageManager: template.packageManager } : {}),
      confidence,
      detectedFiles: found,
    };
  }

  async checkFiles(list: readonly string[], root: string, files: ProjectFileAccess, names: ReadonlySet<string>): Promise<string[]> {
    const found: string[] = [];
    for (const name of list) {
      if (name.includes('*')) {
        const pattern = globPattern(name);
        const hit = [...names].find((candidate) => pattern.test(candidate));
        if (hit !== undefined) found.push(hit);
        continue;
      }
      if (names.has(name.toLowerCase())) {
        found.push(name);
        continue;
      }
      let exists = false;
      try {
        exists = await files.exists(join(root, name));
      } catch {
        exists = false;
      }
      if (exists) found.push(name);
    }
    return found;
  }

  detectPackageManager(_root: string, _files: ProjectFileAccess, names: ReadonlySet<string>): string | undefined {
    if (names.has('pnpm-lock.yaml')) return 'pnpm';
    if (names.has('yarn.lock')) return 'yarn';
    if (names.has('package-lock.json')) return 'npm';
    if (names.has('cargo.toml')) return 'cargo';
    if (names.has('go.mod')) return 'go';
    if (names.has('pom.xml')) return 'maven';
    if (names.has('build.gradle') || names.has('build.gradle.kts')) return 'gradle';
    if (names.has('requirements.txt') || names.has('pyproject.toml')) return 'pip';
    if (names.has('package.json')) return 'npm';
    return undefined;
  }

  async listAllFiles(root: string, files: ProjectFileAccess): Promise<string[]> {
    try {
      const entries = await files.listDirectory(root);
      return Array.isArray(entries) ? entries.map((entry) => String(entry?.name ?? '')).filter((name) => name !== '') : [];
    } catch {
      return [];
    }
  }
}

async function readJson(files: ProjectFileAccess, path: string): Promise<unknown> {
  try {
    // eslint-disable-next-line no-restricted-properties -- a workspace manifest read once for a few signals, never kept or written
    return JSON.parse(await files.readFile(path)) as unknown;
  } catch {
    return undefined;
  }
}

export class RunAnalyzer {
  private readonly detector = new ProjectDetector();

  async analyze(root: string, files: ProjectFileAccess): Promise<RunAnalysis> {
    const detection = await this.detector.detect(root, files);
    const packageJson = await readJson(files, join(root, PKG));
    const configure = RUN_CONFIGURATIONS[detection.type] ?? RUN_CONFIGURATIONS.unknown;
    const commands = this.adjustForPackageManager(configure(detection, packageJson), detection.packageManager);
    const environment = await this.getEnvironmentRequirements(detection, root, files);
    return {
      projectType: detection.type,
      ...(detection.framework ? { framework: detection.framework } : {}),
      ...(detection.language ? { language: detection.language } : {}),
      commands,
      environment,
      notes: this.generateNotes(detection, packageJson),
    };
  }

  adjustForPackageManager(commands: RunCommands, packageManager: string | undefined): RunCommands {
    if (packageManager !== 'yarn' && packageManager !== 'pnpm') return commands;
    const swap = (command: string): string => {
      let out = command;
      if (out.startsWith('npm run ')) out = `${packageManager} ${out.slice('npm run '.length)}`;
      else if (out.startsWith('npm ')) out = `${packageManager} ${out.slice('npm '.length)}`;
      if (out.startsWith('npx ')) out = `${packageManager} ${out.slice('npx '.length)}`;
      return out;
    };
    return {
      setup: commands.setup.map(swap),
      run: Object.fromEntries(Object.entries(commands.run).map(([label, command]) => [label, swap(command)])),
      ...(commands.test !== undefined ? { test: swap(commands.test) } : {}),
      ...(commands.build !== undefined ? { build: swap(commands.build) } : {}),
    };
  }

  async getEnvironmentRequirements(detection: ProjectDetection, root: string, files: ProjectFileAccess): Promise<EnvironmentRequirements> {
    if (['nodejs', 'react', 'nextjs'].includes(detection.type)) {
      const environment: EnvironmentRequirements = {};
      try {
        const nvmrc = await files.readFile(join(root, '.nvmrc'));
        environment.runtime = 'node';
        environment.runtimeVersion = nvmrc.trim();
      } catch { /* no .nvmrc */ }
      const packageJson = await readJson(files, join(root, PKG));
      if (isPlainRecord(packageJson) && isPlainRecord(packageJson.engines) && packageJson.engines.node) {
        environment.runtime = 'node';
        environment.runtimeVersion = String(packageJson.engines.node);
      }
      return environment;
    }
    if (['python', 'django', 'fastapi'].includes(detection.type)) {
      const environment: EnvironmentRequirements = { runtime: 'python' };
      try {
        environment.runtimeVersion = (await files.readFile(join(root, '.python-version'))).trim();
      } catch { /* no .python-version */ }
      return environment;
    }
    return {};
  }

  generateNotes(detection: ProjectDetection, packageJson: unknown): string[] {
    const notes: string[] = [];
    if (detection.confidence < 0.5) notes.push('Project type detection confidence is low. Commands may need adjustment.');
    if (isPlainRecord(packageJson) && isPlainRecord(packageJson.scripts) && Object.keys(packageJson.scripts).length > 0) {
      notes.push(`Available npm scripts: ${Object.keys(packageJson.scripts).join(', ')}`);
    }
    if (detection.type === 'unknown') notes.push('Could not detect project type. Please specify run commands manually.');
    return notes;
  }
}

export interface PackageJsonSignals {
  projectName?: string;
  packageManager?: string;
  scripts?: Record<string, string>;
  frameworks?: string[];
  testFrameworks?: string[];
  languages?: string[];
}

const DEPENDENCY_FIELDS = ['dependencies', 'devDependencies', 'peerDependencies', 'optionalDependencies'] as const;

function displayNames(dependencies: readonly string[], table: Readonly<Record<string, string>>): string[] {
  const out: string[] = [];
  for (const name of dependencies) {
    const label = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
    if (label && !out.includes(label)) out.push(label);
  }
  return out;
}

export function parsePackageJsonSignals(text: string): PackageJsonSignals {
  let parsed: unknown;
  try {
    // eslint-disable-next-line no-restricted-properties -- a workspace manifest read once for a few signals, never kept or written
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isPlainRecord(parsed)) return {};
  const signals: PackageJsonSignals = {};
  if (typeof parsed.name === 'string' && parsed.name.trim() !== '') signals.projectName = parsed.name.trim();
  if (typeof parsed.packageManager === 'string') {
    const manager = parsed.packageManager.split('@')[0].trim().toLowerCase();
    if ((KNOWN_PACKAGE_MANAGERS as ReadonlySet<string>).has(manager)) signals.packageManager = manager;
  }
  if (isPlainRecord(parsed.scripts)) {
    const scripts = Object.fromEntries(Object.entries(parsed.scripts).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1].trim() !== ''));
    if (Object.keys(scripts).length > 0) signals.scripts = scripts;
  }
  const dependencies: string[] = [];
  for (const field of DEPENDENCY_FIELDS) {
    const record = parsed[field];
    if (!isPlainRecord(record)) continue;
    for (const name of Object.keys(record)) if (!dependencies.includes(name)) dependencies.push(name);
  }
  const frameworks = displayNames(dependencies, PACKAGE_FRAMEWORK_NAMES);
  if (frameworks.length > 0) signals.frameworks = frameworks;
  const testFrameworks = displayNames(dependencies, PACKAGE_TEST_FRAMEWORK_NAMES);
  if (testFrameworks.length > 0) signals.testFrameworks = testFrameworks;
  signals.languages = dependencies.includes('typescript') || dependencies.includes('@types/node') ? ['TypeScript'] : ['JavaScript'];
  return signals;
}
