// The App Store edition switch. It comes only from the shell's environment at start, never from a
// setting the page could write, so a page cannot lift the store edition's limits.

export const MAS_BUILD_ENV = 'TANDREL_MAS_BUILD';

export const MAS_EXEC_DISABLED_MESSAGE =
  'On-device command execution is turned off in the App Store edition (Apple Guideline 2.5.2). Use the cloud agent, '
  + 'or install the full desktop app (direct download) for local terminal and agent execution.';

export function readMasBuildFlag(env: NodeJS.ProcessEnv): boolean {
  return env[MAS_BUILD_ENV] === '1';
}

// Read once when the shell's modules load at start.
let masBuild = readMasBuildFlag(process.env);

/** Re-reads the switch from an environment; tests flip editions with it. */
export function configureEdition(env: NodeJS.ProcessEnv): void {
  masBuild = readMasBuildFlag(env);
}

export function isMasBuild(): boolean {
  return masBuild;
}

export type MasExecGate = { blocked: true; message: string } | { blocked: false };

export function guardMasExec(): MasExecGate {
  return masBuild ? { blocked: true, message: MAS_EXEC_DISABLED_MESSAGE } : { blocked: false };
}

export class MasExecDisabledError extends Error {
  readonly code = 'MAS_EXEC_DISABLED';
  readonly stderr = MAS_EXEC_DISABLED_MESSAGE;
  constructor() {
    super(MAS_EXEC_DISABLED_MESSAGE);
    this.name = 'MasExecDisabledError';
  }
}

/** For program runners that throw rather than answer a blocked form. */
export function assertExecAllowed(): void {
  if (masBuild) throw new MasExecDisabledError();
}
