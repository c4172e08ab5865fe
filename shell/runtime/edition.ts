// The App Store edition switch. It comes only from the shell's environment at start, never from a
// setting the page could write, so a page cannot lift the store edition's limits.

import { MAS_EXEC_DISABLED_MESSAGE } from '../../common/searchNotes';

export { MAS_EXEC_DISABLED_MESSAGE };

export const MAS_BUILD_ENV = 'TANDREL_MAS_BUILD';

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
