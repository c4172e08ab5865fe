import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { DevEnvironment } from './environmentTypes';

interface RunRule {
  marker: (entries: ReadonlySet<string>, names: readonly string[]) => boolean;
  /** Found in the language's display name, with case. */
  languageWord: string;
  command: (folder: string, entries: ReadonlySet<string>) => string;
}

const endsWithAny = (names: readonly string[], endings: readonly string[]) => names.some((name) => endings.some((e) => name.endsWith(e)));

function nodeRunCommand(folder: string): string {
  try {
    // eslint-disable-next-line no-restricted-properties -- the workspace's package.json read once for script names
    const scripts = (JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as { scripts?: Record<string, unknown> } | null)?.scripts;
    if (scripts?.dev) return 'npm run dev';
    if (scripts?.start) return 'npm start';
    if (scripts?.serve) return 'npm run serve';
  } catch {
    // unreadable or not JSON: the usual default
  }
  return 'npm start';
}

// The first rule whose marker is present decides; when its language is missing no later rule is tried.
const RUN_RULES: readonly RunRule[] = [
  {
    marker: (entries) => entries.has('build.gradle') || entries.has('build.gradle.kts'),
    languageWord: 'Android',
    command: (_folder, entries) => (entries.has('gradlew') ? './gradlew installDebug' : 'gradle installDebug'),
  },
  {
    marker: (_entries, names) => endsWithAny(names, ['.xcodeproj', '.xcworkspace']),
    languageWord: 'iOS',
    command: () => 'xcodebuild -scheme [AppName] -destination "platform=iOS Simulator" build',
  },
  { marker: (entries) => entries.has('pubspec.yaml'), languageWord: 'Flutter', command: () => 'flutter run' },
  { marker: (entries) => entries.has('package.json'), languageWord: 'Node', command: (folder) => nodeRunCommand(folder) },
  { marker: (_entries, names) => endsWithAny(names, ['.csproj', '.sln']), languageWord: '.NET', command: () => 'dotnet run' },
  {
    marker: (entries) => entries.has('requirements.txt') || entries.has('setup.py') || entries.has('pyproject.toml'),
    languageWord: 'Python',
    command: (_folder, entries) => {
      if (entries.has('manage.py')) return 'python manage.py runserver';
      if (entries.has('app.py')) return 'python app.py';
      if (entries.has('main.py')) return 'python main.py';
      return 'python -m [module]';
    },
  },
  { marker: (entries) => entries.has('Cargo.toml'), languageWord: 'Rust', command: () => 'cargo run' },
  { marker: (entries) => entries.has('go.mod'), languageWord: 'Go', command: () => 'go run .' },
];

/** How to start the project in `folder`, or undefined. Fails when the folder cannot be listed. */
export function getRunCommand(folder: string, env: DevEnvironment): string | undefined {
  const names = readdirSync(folder);
  const entries = new Set(names);
  const rule = RUN_RULES.find((candidate) => candidate.marker(entries, names));
  if (!rule) return undefined;
  const language = env.languages.find((candidate) => candidate.language.includes(rule.languageWord));
  if (!language?.installed) return undefined;
  return rule.command(folder, entries);
}
