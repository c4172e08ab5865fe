// Names and limits of the workspace scans. Every limit bounds bridge traffic and prompt size.

export const SCAN_EXCLUDED_DIRS: readonly string[] = Object.freeze([
  'node_modules', '.git', '.next', 'dist', 'build', '.cache', '__pycache__', '.venv', 'venv', '.idea', '.vscode',
  '.gradle', 'target', 'Pods', '.dart_tool', '.pub-cache', 'coverage', '.turbo', '.nuxt', '.output', '.svelte-kit', 'out',
]);

export const KEY_MANIFEST_FILES: readonly string[] = Object.freeze([
  'package.json', 'README.md', 'readme.md', 'tsconfig.json', 'Cargo.toml', 'build.gradle', 'build.gradle.kts',
  'pubspec.yaml', 'requirements.txt', 'pyproject.toml', 'go.mod', 'Makefile', 'Dockerfile', '.env.example',
]);

// ".R" is listed but never matches: extensions are lower-cased first, and ".r" covers it.
export const SOURCE_EXTENSIONS: readonly string[] = Object.freeze([
  '.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.py', '.pyw', '.rs', '.go', '.java', '.kt', '.kts', '.c', '.cpp', '.cc',
  '.h', '.hpp', '.cs', '.rb', '.php', '.swift', '.dart', '.vue', '.svelte', '.lua', '.sh', '.bash', '.zsh', '.sql', '.r',
  '.R', '.scala', '.ex', '.exs', '.zig',
]);

export const BINARY_EXTENSIONS: readonly string[] = Object.freeze([
  '.png', '.jpg', '.jpeg', '.gif', '.webp', '.ico', '.svg', '.bmp', '.mp3', '.mp4', '.wav', '.ogg', '.webm', '.avi', '.mov',
  '.woff', '.woff2', '.ttf', '.eot', '.otf', '.pdf', '.doc', '.docx', '.xls', '.xlsx', '.zip', '.tar', '.gz', '.rar', '.7z',
  '.exe', '.dll', '.so', '.dylib', '.o', '.a', '.pyc', '.pyo', '.class', '.jar', '.war', '.lock', '.map',
]);

/** Tried in order against the whole name; a file's priority is the first that matches (10 when none). */
export const ENTRY_POINT_PATTERNS: readonly RegExp[] = Object.freeze([
  /^index\.\w+$/, /^main\.\w+$/, /^app\.\w+$/, /^server\.\w+$/, /^mod\.\w+$/, /^lib\.\w+$/, /^cli\.\w+$/,
  /^routes?\.\w+$/, /^handler\.\w+$/, /^api\.\w+$/,
]);

export const SOURCE_CONTEXT_MAX_CHARS = 28_000;
export const SOURCE_FILE_MAX_CHARS = 2000;
export const SOURCE_MAX_FILES = 30;
export const SOURCE_MAX_DEPTH = 3;
/** Room below which a last, cut block is not worth adding. */
export const SOURCE_MIN_TAIL_ROOM = 200;

export const OVERVIEW_TREE_DEPTH = 2;
export const OVERVIEW_ENTRIES_PER_FOLDER = 40;
export const README_MAX_CHARS = 1500;
export const MANIFEST_MAX_CHARS = 800;
export const UNPARSABLE_PACKAGE_JSON_CHARS = 500;
export const PACKAGE_DEPENDENCIES_SHOWN = 15;
export const PACKAGE_DEV_DEPENDENCIES_SHOWN = 10;
export const OVERVIEW_MAX_CHARS = 10_500;

export const ENVIRONMENT_FILE_LIST_MAX = 200;
export const FILE_LIST_SKIPPED_NAMES: readonly string[] = Object.freeze([
  'node_modules', '.git', 'dist', 'build', 'out', '.next', '.cache', 'coverage', 'target', '.venv', 'venv', '__pycache__',
]);

export const DOCUMENTS_MAX_DEPTH = 6;
export const DOCUMENTS_MAX_FILES = 400;
export const DOCUMENT_MAX_CHARS = 20_000;
export const DOCUMENTS_MAX_TOTAL_CHARS = 2_000_000;
export const DOCUMENT_MIN_CHARS = 10;

export const SCAN_FAILED_WARNING = "Some of this folder couldn't be read, so the assistant may not have your project context.";

/** At most n characters, else the first n and a marker. */
export function truncateWithMarker(text: string, n: number): string {
  return text.length <= n ? text : `${text.slice(0, n)}\n...[truncated]`;
}

/** From the last "." to the end, lower-cased; empty without a dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}
