export const REPO_ROOT: string;
export const AGENT_WORKER_SOURCE: string;
/** Bundles the background-agent worker to `outfile` and answers the path. */
export function buildAgentWorker(outfile: string): Promise<string>;
