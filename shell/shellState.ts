import type { ShellState } from './startup/shellStateTypes';

// Request groups reach the shell's live state here, never by importing the main module
// (importing it would run start-up again).
let current: ShellState | null = null;

export function setShellState(state: ShellState | null): void {
  current = state;
}

export function getShellState(): ShellState {
  if (!current) throw new Error('The shell has not started');
  return current;
}

export function peekShellState(): ShellState | null {
  return current;
}
