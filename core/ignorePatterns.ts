/** Ignore-file patterns applied before the workspace's .gitignore and .cursorignore. */
export const DEFAULT_IGNORE_PATTERNS: readonly string[] = [
  'node_modules/', 'vendor/', '.pnpm-store/', '.yarn/', 'bower_components/',
  'dist/', 'build/', 'out/', '.next/', '.nuxt/', '.svelte-kit/', '.turbo/', 'target/', 'bin/', 'obj/',
  '.cache/', '.parcel-cache/', '.vite/', '.rollup.cache/', 'coverage/', '.nyc_output/',
  '__pycache__/', '*.pyc', '.pytest_cache/', '.mypy_cache/', '.tox/',
  '.git/', '.svn/', '.hg/', '.idea/', '.vscode/', '*.iml',
  '*.log', '*.tmp', '*.swp',
  '*.png', '*.jpg', '*.jpeg', '*.gif', '*.webp', '*.ico', '*.svg', '*.mp4', '*.mov',
  '*.zip', '*.tar', '*.tar.gz', '*.tgz', '*.7z', '*.rar',
  '*.so', '*.dylib', '*.dll', '*.exe', '*.o', '*.a',
  '.env', '.env.*', '*.pem', '*.key', '*.p12', '*.pfx', '*.crt', '*.cer',
  'id_rsa', 'id_dsa', 'id_ecdsa', 'id_ed25519', 'credentials.json', 'service-account*.json',
];
