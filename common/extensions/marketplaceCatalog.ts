// The built-in plug-in catalog: 15 MCP servers, 4 rules, 2 sub-agents and 2 hooks, in the order every
// view keeps. The shell offers it through the marketplace requests and the page reads the same module;
// it is constant data, nothing changes it at run time.

export type MarketplacePluginType = 'mcp_server' | 'rule' | 'subagent' | 'hook' | 'prompt_pack' | 'skill';

export interface MarketplaceMcpConfig {
  server_url: string;
  transport: 'stdio' | 'http' | 'sse';
  auth_type: 'none' | 'token' | 'oauth';
  npm_package?: string;
  npm_args?: string[];
  command?: string;
  args?: string[];
  env_vars?: Record<string, string>;
  env_help?: Record<string, string>;
  env_urls?: Record<string, string>;
}

export interface MarketplacePrompt { id: string; title: string; prompt: string; icon: string }

export interface MarketplacePlugin {
  id: string;
  name: string;
  description: string;
  long_description?: string;
  type: MarketplacePluginType;
  author: string;
  icon: string;
  icon_bg?: string;
  category: string;
  tags: string[];
  version?: string;
  repo_url?: string;
  how_to_use?: string;
  example_prompts?: string[];
  trust?: 'official' | 'community';
  offline?: boolean;
  mcp_config?: MarketplaceMcpConfig;
  rule_config?: { filename?: string; always_apply?: boolean; glob?: string; content?: string };
  subagent_config?: { prompt?: string; tools?: string[]; trigger?: 'manual' | 'scheduled' | 'on_error'; model_preference?: string };
  hook_config?: { event?: string; action?: string; condition?: string };
  prompt_pack_config?: { prompts?: MarketplacePrompt[] };
  skill_config?: {
    prompt_template?: string;
    execution_mode?: string;
    scope?: string;
    context_triggers?: { keywords?: string[]; file_patterns?: string[]; project_types?: string[] };
    allowed_tools?: string[];
  };
}

export const MYTHOS_ROUTER_VERSION = '1.23.0';
export const MYTHOS_ROUTER_NPM_PACKAGE = `mythos-router@${MYTHOS_ROUTER_VERSION}`;
export const MYTHOS_ROUTER_MCP_ARGS: readonly string[] = Object.freeze(['mcp']);

const TEAM = 'Tandrel Team';
const DATADOG_ENDPOINT = 'https://mcp.datadoghq.com/api/unstable/mcp-server/mcp';

type Row = Omit<MarketplacePlugin, 'type' | 'author' | 'category' | 'tags'> & Pick<MarketplacePlugin, 'author' | 'category'>;

const mcp = (row: Row, tags: string[]): MarketplacePlugin => ({ ...row, type: 'mcp_server', tags });
const rule = (row: Row, tags: string[]): MarketplacePlugin => ({ ...row, type: 'rule', tags });

const CATALOG: MarketplacePlugin[] = [
  mcp({
    id: 'mcp_datadog', name: 'Datadog', category: 'featured', author: 'Datadog', icon: '🐶', icon_bg: '#632CA6',
    description: 'Use Datadog directly in your IDE — query metrics, logs, and traces.',
    how_to_use: 'Enter your Datadog API key and application key. The agent can then query metrics, search logs and inspect traces without leaving the chat.',
    example_prompts: ['Show the p95 latency of the checkout service over the last hour', 'Search the logs for timeouts in the payments service today', 'Find the slowest traces of the /api/orders endpoint'],
    mcp_config: {
      server_url: DATADOG_ENDPOINT, transport: 'http', auth_type: 'token',
      env_vars: { DD_API_KEY: '', DD_APP_KEY: '' },
      env_help: { DD_API_KEY: 'API key from Datadog Organization Settings', DD_APP_KEY: 'Application key from Datadog Organization Settings' },
      env_urls: { DD_API_KEY: 'https://app.datadoghq.com/organization-settings/api-keys', DD_APP_KEY: 'https://app.datadoghq.com/organization-settings/application-keys' },
    },
  }, ['monitoring', 'observability', 'metrics']),
  mcp({
    id: 'mcp_slack', name: 'Slack', category: 'featured', author: 'Slack', icon: '💬', icon_bg: '#4A154B',
    description: 'Slack MCP server. Search channels, send messages, and manage threads.',
    how_to_use: 'Enter the bot token of your Slack app. The agent can then search channels, read messages and reply in threads for you.',
    example_prompts: ['Summarise today\'s messages in #engineering', 'Find the thread where we discussed the release date', 'Post the build status to #deploys'],
    mcp_config: {
      server_url: '', transport: 'stdio', auth_type: 'token', npm_package: '@modelcontextprotocol/server-slack',
      env_vars: { SLACK_BOT_TOKEN: '' },
      env_help: { SLACK_BOT_TOKEN: 'Bot User OAuth Token from your Slack app settings' },
      env_urls: { SLACK_BOT_TOKEN: 'https://api.slack.com/apps' },
    },
  }, ['communication', 'messaging', 'team']),
  mcp({
    id: 'mcp_figma', name: 'Figma', category: 'featured', author: 'Figma', icon: '🎨', icon_bg: '#1E1E1E',
    description: 'Plugin that includes the Figma MCP for design-to-code workflows.',
    how_to_use: 'Enter a Figma personal access token. The agent can then inspect designs, export assets and turn frames into code.',
    example_prompts: ['Turn this Figma frame into a React component', 'List the colours and text styles used in this file', 'Export the icons of this page as SVG'],
    mcp_config: {
      server_url: '', transport: 'stdio', auth_type: 'token', npm_package: 'figma-developer-mcp',
      env_vars: { FIGMA_API_KEY: '' },
      env_help: { FIGMA_API_KEY: 'Personal access token from Figma Developer Settings' },
      env_urls: { FIGMA_API_KEY: 'https://www.figma.com/developers/api#access-tokens' },
    },
  }, ['design', 'ui', 'prototyping']),
  mcp({
    id: 'mcp_mythos_router', name: 'Mythos Router', category: 'featured', author: 'mythos-dev', icon: '\u{1F6E1}\u{FE0F}', icon_bg: '#cc785c',
    description: 'Strict Write Discipline (SWD) — SHA-256 verified file operations, rollback on mismatch, and tamper-evident receipts. No model API key required for the MCP verification layer.',
    how_to_use: 'Install with one click: the package runs as a local stdio server. The agent dry-runs or applies verified file writes through the tools mythos_swd, swd_dry_run and swd_apply. Needs Node.js 22 or later.',
    example_prompts: ['Dry-run this refactor with swd_dry_run before applying it', 'Apply the change with verified writes and show the receipt', 'Check that the last write matches its SHA-256 receipt'],
    mcp_config: { server_url: '', transport: 'stdio', auth_type: 'none', npm_package: MYTHOS_ROUTER_NPM_PACKAGE, npm_args: [...MYTHOS_ROUTER_MCP_ARGS], env_vars: {} },
  }, ['verification', 'security', 'swd', 'mythos', 'agent']),
  mcp({
    id: 'mcp_mongodb', name: 'MongoDB', category: 'infrastructure', author: 'MongoDB', icon: '🍃', icon_bg: '#00684A',
    description: 'Official plugin for MongoDB — explore collections, run queries, manage indexes.',
    how_to_use: 'Enter your MongoDB connection URI. The agent can then explore collections, run queries and manage indexes.',
    example_prompts: ['List the collections of the orders database', 'Find the ten newest users with an unverified email', 'Suggest an index for this slow query'],
    mcp_config: {
      server_url: '', transport: 'stdio', auth_type: 'token', npm_package: 'mongodb-mcp-server', npm_args: ['--readOnly'],
      env_vars: { MDB_MCP_CONNECTION_STRING: '' },
      env_help: { MDB_MCP_CONNECTION_STRING: 'MongoDB connection string (mongodb+srv://...); server starts read-only — remove --readOnly from the config to allow writes' },
      env_urls: { MDB_MCP_CONNECTION_STRING: 'https://www.mongodb.com/docs/manual/reference/connection-string/' },
    },
  }, ['database', 'nosql', 'mongodb']),
  mcp({
    id: 'mcp_render', name: 'Render', category: 'infrastructure', author: 'Render', icon: '🌐', icon_bg: '#46E3B7',
    description: 'Deploy, debug, and monitor applications on Render cloud.',
    mcp_config: { server_url: 'https://mcp.render.com/mcp', transport: 'http', auth_type: 'token', env_vars: { RENDER_API_KEY: '' } },
  }, ['deploy', 'hosting', 'cloud']),
  mcp({
    id: 'mcp_pagerduty', name: 'PagerDuty', category: 'infrastructure', author: 'PagerDuty', icon: '📟', icon_bg: '#06AC38',
    description: 'PagerDuty MCP server — manage incidents, on-call, and escalations.',
    mcp_config: { server_url: 'https://mcp.pagerduty.com/mcp', transport: 'http', auth_type: 'token', env_vars: { PAGERDUTY_API_KEY: '' } },
  }, ['incident', 'on-call', 'monitoring']),
  mcp({
    id: 'mcp_planetscale', name: 'PlanetScale', category: 'infrastructure', author: 'PlanetScale', icon: '🪐', icon_bg: '#000000',
    description: 'An authenticated hosted MCP server for PlanetScale databases.',
    mcp_config: { server_url: 'https://mcp.pscale.dev', transport: 'http', auth_type: 'oauth' },
  }, ['database', 'mysql', 'serverless']),
  mcp({
    id: 'mcp_datadog_analytics', name: 'Datadog Analytics', category: 'data_analytics', author: 'Datadog', icon: '🐶', icon_bg: '#632CA6',
    description: 'Explore logs, traces, dashboards, and SLO analytics directly from Datadog.',
    mcp_config: { server_url: DATADOG_ENDPOINT, transport: 'http', auth_type: 'token', env_vars: { DD_API_KEY: '', DD_APP_KEY: '' } },
  }, ['analytics', 'observability', 'dashboards', 'logs']),
  mcp({
    id: 'mcp_stripe', name: 'Stripe', category: 'payments', author: 'Stripe', icon: '💳', icon_bg: '#635BFF',
    description: 'Work with payments, subscriptions, invoices, and webhooks in Stripe.',
    how_to_use: 'Enter a Stripe secret or restricted key. The agent can then manage payments, subscriptions, invoices and webhooks; a restricted key limits what it may do.',
    example_prompts: ['List the failed payments of the last 24 hours', 'Create a monthly price of 20 EUR for the Pro product', 'Which webhooks are configured and which events do they receive?'],
    mcp_config: {
      server_url: '', transport: 'stdio', auth_type: 'token', npm_package: '@stripe/mcp', npm_args: ['--tools=all'],
      env_vars: { STRIPE_SECRET_KEY: '' },
      env_help: { STRIPE_SECRET_KEY: 'Secret or restricted key from Stripe Dashboard > Developers > API keys (a restricted key scopes what the agent can do)' },
      env_urls: { STRIPE_SECRET_KEY: 'https://dashboard.stripe.com/apikeys' },
    },
  }, ['payments', 'billing', 'subscriptions', 'invoices']),
  mcp({
    id: 'mcp_paypal', name: 'PayPal', category: 'payments', author: 'PayPal', icon: '💰', icon_bg: '#003087',
    description: 'Integrate checkout, payouts, and transaction operations via PayPal APIs.',
    mcp_config: { server_url: 'https://mcp.paypal.com/mcp', transport: 'http', auth_type: 'oauth', env_vars: { PAYPAL_CLIENT_ID: '', PAYPAL_CLIENT_SECRET: '' } },
  }, ['payments', 'checkout', 'transactions', 'payouts']),
  mcp({
    id: 'mcp_sentry', name: 'Sentry', category: 'featured', author: 'Sentry', icon: '\u{1F6E1}\u{FE0F}', icon_bg: '#362D59', trust: 'official',
    description: 'Sentry MCP server — search issues, inspect errors, and analyze stack traces from your projects.',
    how_to_use: 'Enter a Sentry user auth token. The agent can then search issues, read errors and stack traces and help you triage them.',
    example_prompts: ['What are the top unresolved issues of the web project this week?', 'Explain the stack trace of this issue and suggest a fix', 'Which release introduced this error?'],
    mcp_config: {
      server_url: 'https://mcp.sentry.dev/mcp', transport: 'http', auth_type: 'token',
      env_vars: { SENTRY_ACCESS_TOKEN: '' },
      env_help: { SENTRY_ACCESS_TOKEN: 'User Auth Token from Sentry → Settings → Account → API → Auth Tokens (scopes: org:read, project:read, event:read)' },
      env_urls: { SENTRY_ACCESS_TOKEN: 'https://sentry.io/settings/account/api/auth-tokens/' },
    },
  }, ['monitoring', 'errors', 'observability', 'debugging', 'sentry']),
  mcp({
    id: 'mcp_unreal_engine', name: 'Unreal Engine 5.8', category: 'infrastructure', author: 'Epic Games (experimental)', icon: '🎮', icon_bg: '#0E1128',
    trust: 'community', offline: true,
    description: 'Drive the Unreal Editor from chat — spawn actors, edit Blueprints and materials, build levels, and run automation tests via the experimental UE 5.8 MCP server.',
    how_to_use: 'Start Unreal Editor 5.8 or later with its experimental MCP plug-in enabled first. The server lives inside the editor on 127.0.0.1, port 8000, without authentication, and only while the editor is open. Then enable the connector.',
    example_prompts: ['Spawn a point light above the player start', 'Create a material with a red base colour and apply it to the floor', 'Run the automation tests of the gameplay module'],
    mcp_config: { server_url: 'http://127.0.0.1:8000/mcp', transport: 'http', auth_type: 'none' },
  }, ['unreal', 'unreal engine', 'game dev', 'gamedev', 'editor', 'epic games', '3d']),
  mcp({
    id: 'mcp_app_store_connect', name: 'App Store Connect', category: 'featured', author: 'Apple (community MCP)', icon: '🍎', icon_bg: '#0A0A0A', trust: 'community',
    description: 'Manage App Store listings, metadata, screenshots, TestFlight, and in-app purchases via the App Store Connect API.',
    how_to_use: 'Enter the key id, the issuer id and the path of your downloaded private key file. The agent can then read and update listings, metadata, TestFlight builds and in-app purchases; the server signs its own tokens.',
    example_prompts: ['List the TestFlight builds of the last week', 'Update the release notes of the next version', 'Which in-app purchases are waiting for review?'],
    mcp_config: {
      server_url: '', transport: 'stdio', auth_type: 'token', npm_package: 'appstore-connect-mcp-server',
      env_vars: { APP_STORE_CONNECT_KEY_ID: '', APP_STORE_CONNECT_ISSUER_ID: '', APP_STORE_CONNECT_P8_PATH: '' },
      env_help: {
        APP_STORE_CONNECT_KEY_ID: 'Key ID from App Store Connect → Users and Access → Integrations → App Store Connect API',
        APP_STORE_CONNECT_ISSUER_ID: 'Issuer ID from the same Integrations page',
        APP_STORE_CONNECT_P8_PATH: 'Absolute path to your downloaded AuthKey_XXXXXXXX.p8 private key file',
      },
      env_urls: {
        APP_STORE_CONNECT_KEY_ID: 'https://appstoreconnect.apple.com/access/integrations/api',
        APP_STORE_CONNECT_ISSUER_ID: 'https://appstoreconnect.apple.com/access/integrations/api',
      },
    },
  }, ['apple', 'app store', 'ios', 'testflight', 'iap', 'publishing']),
  mcp({
    id: 'mcp_revenuecat', name: 'RevenueCat', category: 'payments', author: 'RevenueCat', icon: '😺', icon_bg: '#F2545B', trust: 'official',
    description: 'Manage in-app subscriptions, entitlements, offerings, products, and paywalls via the RevenueCat API.',
    how_to_use: 'Enter a v2 secret API key. The agent can then manage projects, products, entitlements, offerings and subscribers.',
    example_prompts: ['List the offerings of the main project', 'Create a yearly product and attach it to the premium entitlement', 'How many active subscribers does the pro entitlement have?'],
    mcp_config: {
      server_url: 'https://mcp.revenuecat.ai/mcp', transport: 'http', auth_type: 'token',
      env_vars: { REVENUECAT_API_KEY: '' },
      env_help: { REVENUECAT_API_KEY: 'V2 secret API key from RevenueCat → Project Settings → API keys (starts with sk_)' },
      env_urls: { REVENUECAT_API_KEY: 'https://app.revenuecat.com/' },
    },
  }, ['payments', 'subscriptions', 'iap', 'revenuecat', 'monetization', 'paywall']),
  rule({
    id: 'rule_api_docstrings', name: 'API Docstrings', category: 'documentation', author: TEAM, icon: '📖', icon_bg: '#2563EB',
    description: 'Enforce concise, useful API and function docstrings across the project.',
    how_to_use: 'Always active once installed: the agent writes a docstring for every exported function and class it adds or changes.',
    example_prompts: ['Add docstrings to the exported functions of this file', 'Review the docstrings of this module for missing error behaviour'],
    rule_config: {
      filename: 'api-docstrings.md', always_apply: true,
      content: '# API Docstrings\n\n- Every exported function and class has a clear docstring.\n- State the purpose, the parameters, the return value and the error behaviour.\n- Keep examples short and ready to copy.\n',
    },
  }, ['docs', 'api', 'docstrings', 'quality']),
  rule({
    id: 'rule_readme_health', name: 'README Health Check', category: 'documentation', author: TEAM, icon: '📄', icon_bg: '#0EA5E9',
    description: 'Ensure README stays updated with setup, scripts, and architecture notes.',
    how_to_use: 'When a change touches developer workflows, dependencies or the architecture, the agent suggests the README updates that go with it.',
    rule_config: {
      filename: 'readme-health-check.md', always_apply: false,
      content: '# README Health Check\n\nWhen developer workflows, dependencies or the architecture change:\n- update the setup instructions;\n- update the scripts and commands;\n- add migration notes;\n- keep the examples current.\n',
    },
  }, ['docs', 'readme', 'onboarding', 'maintenance']),
  rule({
    id: 'rule_conventional_commits', name: 'Conventional Commits', category: 'productivity', author: TEAM, icon: '🔀', icon_bg: '#F05032',
    description: 'Enforce conventional commit message format (feat, fix, chore, etc.).',
    how_to_use: 'Always active once installed: every git commit message the agent writes follows the Conventional Commits format.',
    example_prompts: ['Write a commit message for the staged changes', 'Reword my last commit message to follow the convention'],
    rule_config: {
      filename: 'conventional-commits.md', always_apply: true,
      content: '# Conventional Commits\n\nEvery commit message follows Conventional Commits:\n- form: `type(scope): description`;\n- types: feat, fix, docs, style, refactor, perf, test, chore;\n- a breaking change carries "!" after the type or `BREAKING CHANGE:` in the footer.\n',
    },
  }, ['git', 'commits', 'standards']),
  rule({
    id: 'rule_no_console_log', name: 'No Console.log', category: 'productivity', author: TEAM, icon: '💻', icon_bg: '#4FC08D',
    description: 'Production logging standards — replace console.log with structured logging.',
    how_to_use: 'Applies to TypeScript and JavaScript files: the agent uses structured logging instead of console.log.',
    rule_config: {
      filename: 'no-console-log.md', always_apply: false, glob: '*.{ts,js,tsx,jsx}',
      content: '# No Console.log in Production\n\n- No console.log in production code.\n- Use the project\'s logger (for example winston, pino or bunyan) with context: request id, user id, operation name.\n- Use the levels debug, info, warn and error.\n- Never log sensitive data such as keys, passwords or tokens.\n- console.error stays acceptable for fatal start-up failures.\n',
    },
  }, ['logging', 'production', 'best-practices']),
  {
    id: 'subagent_pr_babysitter', name: 'PR Babysitter', type: 'subagent', category: 'agent_orchestration', author: TEAM, icon: '🔃', icon_bg: '#238636',
    description: 'Monitors open PRs and notifies when reviews are needed or CI fails.', tags: ['git', 'pr', 'code-review', 'ci'],
    how_to_use: 'Runs on a schedule in the background once installed; you can also start it by hand.',
    example_prompts: ['Which of my pull requests need attention?', 'Check the CI status of all open pull requests', 'Summarise what blocks the oldest open pull request'],
    subagent_config: {
      trigger: 'scheduled', tools: ['git'],
      prompt: 'Watch all open pull requests. Check their CI status every 5 minutes. Alert the user when a pull request has been open for more than 24 hours without a review, when CI fails or when merge conflicts appear, and sum up the action each one needs.',
    },
  },
  {
    id: 'subagent_auto_fixer', name: 'Auto-Fixer', type: 'subagent', category: 'agent_orchestration', author: TEAM, icon: '🔧', icon_bg: '#E5534B',
    description: 'Automatically fixes linter errors and type issues on file save.', tags: ['lint', 'auto-fix', 'typescript', 'eslint'],
    how_to_use: 'Starts when linter or type errors are found and applies minimal fixes only.',
    subagent_config: {
      trigger: 'on_error', tools: ['filesystem'],
      prompt: 'When a file is saved with linter or type errors, analyse them and apply the minimal fix for clear mechanical issues only, such as missing imports, type mismatches and unused variables. Never refactor or change logic.',
    },
  },
  {
    id: 'hook_pre_commit_lint', name: 'Pre-Commit Lint', type: 'hook', category: 'productivity', author: TEAM, icon: '✅', icon_bg: '#4B32C3',
    description: 'Runs ESLint on staged files before every commit.', tags: ['lint', 'git', 'pre-commit', 'eslint'],
    how_to_use: 'Before every commit, lints and fixes the staged script files; remaining errors block the commit.',
    hook_config: {
      event: 'pre_commit', condition: '*.{ts,tsx,js,jsx}',
      action: 'npx eslint --fix $(git diff --cached --name-only --diff-filter=ACM | grep -E "\\.(ts|tsx|js|jsx)$")',
    },
  },
  {
    id: 'hook_post_save_format', name: 'Post-Save Format', type: 'hook', category: 'productivity', author: TEAM, icon: '\u{1F58C}\u{FE0F}', icon_bg: '#F7B93E',
    description: 'Auto-formats files with Prettier on save.', tags: ['format', 'prettier', 'on-save'],
    how_to_use: 'After every save, formats the file.',
    hook_config: { event: 'post_save', condition: '*.{ts,tsx,js,jsx,json,css,md}', action: 'npx prettier --write ${file}' },
  },
];

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

export const MARKETPLACE_CATALOG: readonly MarketplacePlugin[] = deepFreeze(CATALOG);
