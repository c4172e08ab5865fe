// Where one-shot runs in a working directory are recorded (the workspace database's terminal
// sessions). The database requests install the database manager here; until they register the
// recorder does nothing. Runners ignore its failures.

export interface TerminalRunRecorder {
  saveTerminalSession(workspacePath: string, id: string, command: string, cwd: string): void;
  updateTerminalOutput(workspacePath: string, id: string, output: string): void;
  finishTerminalSession(workspacePath: string, id: string, exitCode: number): void;
}

export const NO_OP_RECORDER: TerminalRunRecorder = {
  saveTerminalSession: () => undefined,
  updateTerminalOutput: () => undefined,
  finishTerminalSession: () => undefined,
};

let recorder: TerminalRunRecorder = NO_OP_RECORDER;

export function setTerminalRunRecorder(next: TerminalRunRecorder | null): void {
  recorder = next ?? NO_OP_RECORDER;
}

export function getTerminalRunRecorder(): TerminalRunRecorder {
  return recorder;
}
