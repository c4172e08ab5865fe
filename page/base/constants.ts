// Names the page's areas and its agent layer compare against.

/** A tool name an MCP server may offer: letters, digits, "_" and "-", 1 to 64 characters. */
export const MCP_TOOL_NAME_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** Breadcrumb category of an agent run's life: its loop, its requests, and the background tasks it queues. */
export const AGENT_LIFECYCLE_CATEGORY = 'agent.lifecycle';

/** Once the update-ready toast has shown, updater statuses in these states no longer reach the user. */
export const UPDATER_QUIET_STATES: readonly string[] = Object.freeze([
  'checking', 'checking-for-update', 'available', 'not-available', 'downloading', 'feed-unreachable',
]);
