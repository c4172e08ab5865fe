/** The user's GitHub token from the environment: `GH_TOKEN`, else `GITHUB_TOKEN`; an empty value counts as unset. */
export function resolveGitHubToken(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.GH_TOKEN) return env.GH_TOKEN;
  if (env.GITHUB_TOKEN) return env.GITHUB_TOKEN;
  return undefined;
}
