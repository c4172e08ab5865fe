// Folder paths and GitHub repositories named in a chat message, and the kind of project a path suggests.

export interface RepositoryLink { url: string; name: string }

const TRAILING_PUNCTUATION = /[.,;:!?]+$/;

/** The first https GitHub repository address in the text, rebuilt from its owner and repository. */
export function githubRepoFromText(text: unknown): RepositoryLink | null {
  if (typeof text !== 'string') return null;
  const match = /https:\/\/(?:www\.)?github\.com\/([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]+)/i.exec(text);
  if (!match) return null;
  const owner = match[1];
  const repo = match[2].replace(TRAILING_PUNCTUATION, '').replace(/\.git$/i, '');
  if (repo === '' || repo === '.' || repo === '..' || owner === '.' || owner === '..') return null;
  return { url: `https://github.com/${owner}/${repo}`, name: repo };
}

/** The last n segments (at least one) joined by "/"; "/" for a path of separators only. */
export function pathTail(path: string, n = 2): string {
  const segments = path.split(/[/\\]+/).filter((segment) => segment !== '');
  if (segments.length === 0) return /^[/\\]+$/.test(path) ? '/' : '';
  return segments.slice(-Math.max(1, n)).join('/');
}

// A run after the start, a blank, a backtick, a quote or "(": "~" or "/" or a drive, then path characters.
const PATH_CANDIDATE = /(?:^|(?<=[\s`"'(]))(?:~|\/|[A-Za-z]:[\\/])[^\s`"'()]+/g;

/** Path candidates of a message, without trailing sentence punctuation. */
export function pathCandidates(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(PATH_CANDIDATE)) {
    const candidate = match[0].replace(TRAILING_PUNCTUATION, '');
    if (candidate !== '') found.push(candidate);
  }
  return found;
}

function segmentCount(candidate: string): number {
  return candidate.split(/[/\\]+/).filter((segment) => segment !== '' && segment !== '~').length;
}

/** The candidate with the most segments (at least 2); an earlier one wins a tie. */
export function bestPathCandidate(text: string): string | null {
  let best: string | null = null;
  let bestCount = 1;
  for (const candidate of pathCandidates(text)) {
    const count = segmentCount(candidate);
    if (count > bestCount) {
      best = candidate;
      bestCount = count;
    }
  }
  return best;
}

const RUN_HINTS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['android', 'kotlin', 'gradle', 'raptor'], 'Android (Kotlin/Java) - Run: ./gradlew assembleDebug'],
  [['ios', 'swift', 'xcode', 'cocoa'], 'iOS (Swift) - Run: xcodebuild build'],
  [['react', 'next', 'vite', 'create-react'], 'React/Next.js - Run: npm run dev'],
  [['vue', 'nuxt'], 'Vue.js - Run: npm run dev'],
  [['angular'], 'Angular - Run: ng serve'],
  [['python', 'django', 'flask', 'fastapi'], 'Python - Run: python main.py or python manage.py runserver'],
  [['node', 'express', 'nest', 'koa'], 'Node.js - Run: npm start'],
  [['dotnet', '.net', 'csharp', 'blazor'], '.NET - Run: dotnet run'],
  [['rust', 'cargo'], 'Rust - Run: cargo run'],
  [['golang', '-go'], 'Go - Run: go run .'],
  [['electron', 'desktop'], 'Electron - Run: npm run dev'],
  [['flutter', 'dart'], 'Flutter - Run: flutter run'],
  [['wordpress', 'wp-'], 'WordPress - PHP project'],
];

export const UNKNOWN_PROJECT_HINT = 'Unknown project type - will analyze files to determine';

/** The kind of project and its run command, from keywords anywhere in the text (first family wins). */
export function projectRunHint(text: string): string {
  const lower = typeof text === 'string' ? text.toLowerCase() : '';
  for (const [keywords, hint] of RUN_HINTS) if (keywords.some((keyword) => lower.includes(keyword))) return hint;
  return UNKNOWN_PROJECT_HINT;
}
