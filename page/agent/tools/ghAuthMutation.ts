// Recognises commands that change the machine-wide sign-in of the GitHub command-line tool, which
// every process on the machine shares. The agent's command tool and the chat's automatic runs both
// refuse them.

const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=(?:'[^']*'|"(?:[^"\\]|\\.)*"|\S*)\s*/;
const ENV = /^env(?:\s+(?:-i|-u\s+\S+|--unset=\S+|-0|--null|--ignore-environment))*(?:\s+|$)/;
const SUDO = /^sudo(?:\s+(?:-u\s+\S+|-g\s+\S+|--user\s+\S+|--group\s+\S+|--preserve-env(?:=\S*)?|-[A-Za-z]+|--[A-Za-z][\w-]*(?:=\S*)?))*(?:\s+|$)/;
const NICE = /^nice(?:\s+(?:-n\s+-?\d+|--adjustment=-?\d+|-\d+))*(?:\s+|$)/;
const STDBUF = /^stdbuf(?:\s+(?:-[ioe]\s*\S+|--(?:input|output|error)=\S+))*(?:\s+|$)/;
const XARGS = /^xargs(?:\s+(?:-n\s+\S+|-P\s+\S+|-s\s+\S+|-I\s+\S+|-d\s+\S+|-[0rtxp]+|--null|--no-run-if-empty))*(?:\s+|$)/;
const PLAIN_WRAPPER = /^(?:command|exec|nohup|time)(?:\s+|$)/;
const WRAPPERS = [ASSIGNMENT, ENV, SUDO, NICE, STDBUF, XARGS, PLAIN_WRAPPER];

/**
 * The text at every stage of `stripCommandWrappers`, the given text first and the fully stripped one
 * last: a check that looks only at the end misses what a later wrapper hid (the sudo in "env A=1 sudo id").
 */
function commandWrapperStages(text: string): string[] {
  let current = text.trimStart();
  const stages = [current];
  const step = (next: string) => {
    if (next !== current) stages.push(next);
    current = next;
  };
  for (;;) {
    const before = current;
    for (const wrapper of WRAPPERS) {
      const match = wrapper.exec(current);
      if (match && match[0] !== '') step(current.slice(match[0].length).trimStart());
    }
    const firstWord = /^\S+/.exec(current)?.[0] ?? '';
    // An assignment left for the next pass ("PATH=/bin" after env -i) is not a program path.
    if (firstWord.includes('/') && !firstWord.includes('://') && !ASSIGNMENT.test(firstWord)) {
      step((firstWord.split('/').pop() ?? '') + current.slice(firstWord.length));
    }
    if (current === before) return stages;
  }
}

/** Leading environment assignments and wrapper programs removed, and a path before the program name. */
export function stripCommandWrappers(text: string): string {
  const stages = commandWrapperStages(text);
  return stages[stages.length - 1];
}

const COMMAND_SEPARATORS = /\r?\n|;|&&|\|\||\||&|\$\(|`|\(/;
// A closing parenthesis also ends the word, so "$(gh auth login)" is caught as its separator intends.
const GH_AUTH_MUTATION = /^gh\s+auth\s+(switch|logout|login|refresh|setup-git)(?=[\s)]|$)/;

/** The parts of a command line a shell may run one after another or side by side. */
function splitCommandParts(command: string): string[] {
  return command.split(COMMAND_SEPARATORS);
}

export function detectGhAuthMutation(command: string): { subcommand: string } | null {
  if (typeof command !== 'string' || command === '') return null;
  for (const part of splitCommandParts(command)) {
    const match = GH_AUTH_MUTATION.exec(stripCommandWrappers(part));
    if (match) return { subcommand: match[1] };
  }
  return null;
}
