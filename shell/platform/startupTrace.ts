// With TANDREL_STARTUP_TRACE=1 the shell prints when each start-up phase ends and every request of the
// app origin, on the wall clock; the start-up benchmark reads them.
export function traceStartup(what: string, env: NodeJS.ProcessEnv = process.env): void {
  if (env.TANDREL_STARTUP_TRACE === '1') console.log(`[Trace] ${Date.now()} ${what}`);
}
