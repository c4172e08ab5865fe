// Where one-shot runs in a working directory are recorded (the workspace database's terminal
// sessions). Until that database exists the recorder does nothing; runners ignore its failures anyway.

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
