import { describe, expect, it } from 'vitest';
import {
  composeAgentLiveMessage, createAgentRunView, LIVE_TERMINAL_KEEP_CHARS, LIVE_TERMINAL_MAX_CHARS, noteCompletion, noteTerminalOutput, noteToolResult,
  noteToolUse, phaseLabel, type PhaseEvent, pushIfChanged, tailForLiveView, toolUseLine, truncateToolOutput, WORKING_PLACEHOLDER,
} from './agentLiveView';
import { classifyAgentRunEnd, DNS_NOTE, NETWORK_NOTE, networkProblemNote, OFFLINE_NOTE } from './agentRunEnd';
import { detectTestCommand } from './autopilotSelfTest';
import { findUnregisteredSwiftFiles } from './swiftRegistration';

describe('the live message', () => {
  it('keeps the working line above the activity of a run that said nothing, and drops the phases when final', () => {
    const view = createAgentRunView();
    pushIfChanged(view.phases, phaseLabel({ type: 'request', iteration: 1, timestamp: 0 }));
    pushIfChanged(view.phases, phaseLabel({ type: 'iteration', iteration: 1, timestamp: 0 }));
    pushIfChanged(view.phases, phaseLabel({ type: 'tool-start', iteration: 1, timestamp: 0, id: 't', name: 'write_to_file', input: {} }));
    noteToolUse(view, 'write_to_file', { path: 'src/a.ts', content: 'x' });
    noteToolResult(view, 'write_to_file', 'Wrote src/a.ts', true);
    expect(composeAgentLiveMessage(view, { heartbeatSeconds: 15 })).toBe([
      WORKING_PLACEHOLDER, '', '---', '**Phases**', '- Thinking…', '- Writing code…', '', '---', '**Tool Activity:**', '📝 Writing: src/a.ts', '  ✅ write_to_file',
      '', '**Latest tool:** write_to_file', '', '```text', 'Wrote src/a.ts', '```', '', '_Heartbeat: still running (15s elapsed)_',
    ].join('\n'));
    expect(composeAgentLiveMessage(view, { final: true }).split('\n')[0]).toBe(WORKING_PLACEHOLDER);
    expect(composeAgentLiveMessage(view, { final: true })).not.toContain('**Phases**');
    expect(view.writtenCodeFiles).toEqual(['src/a.ts']);
  });

  it('shows only the running command\'s output, bounded, and forgets it when the command ends', () => {
    const view = createAgentRunView();
    noteToolUse(view, 'execute_command', { command: 'npm test' });
    noteTerminalOutput(view, { command: 'npm run other', text: 'not this' });
    noteTerminalOutput(view, { command: 'npm test', text: 'PASS a.test.ts\n' });
    expect(composeAgentLiveMessage(view)).toContain('**Terminal (live)**\n```text\nPASS a.test.ts\n\n```');
    noteTerminalOutput(view, { command: 'npm test', text: 'y'.repeat(LIVE_TERMINAL_MAX_CHARS) });
    expect(view.liveTerminal.length).toBe(LIVE_TERMINAL_KEEP_CHARS);
    noteToolResult(view, 'execute_command', '[ERROR] exit 1', false);
    expect(view.runningCommand).toBeNull();
    expect(view.toolActivity).toEqual(['💻 $ npm test', '  ❌ execute_command · check output below']);
    expect(composeAgentLiveMessage(view)).not.toContain('Terminal (live)');
  });

  it('shows the completion result without its internal marker, and keeps the result and the activity as they came', () => {
    const view = createAgentRunView();
    const result = '[TASK_COMPLETE]: Created **hello.txt** and listed the folder.\nSuggested command: cat hello.txt';
    noteToolUse(view, 'attempt_completion', { result: 'Created **hello.txt** and listed the folder.' });
    noteToolResult(view, 'attempt_completion', result, true);
    expect(view.latestToolBlock).toBe('**Latest tool:** attempt_completion\n\n```text\nCreated **hello.txt** and listed the folder.\nSuggested command: cat hello.txt\n```');
    expect(view.toolActivity).toEqual(['✅ Completing task', '  ✅ attempt_completion']);
    expect(composeAgentLiveMessage(view, { final: true })).not.toContain('[TASK_COMPLETE]');
    // Only a leading marker is the completion's; the same text elsewhere in a result is the tool's own output.
    noteToolResult(view, 'read_file', 'notes: [TASK_COMPLETE]: is a marker', true);
    expect(view.latestToolBlock).toContain('notes: [TASK_COMPLETE]: is a marker');
  });

  it('does not append a completion text the run already said', () => {
    const view = createAgentRunView();
    view.text = 'Created the file.\n';
    noteCompletion(view, 'Created the file.');
    noteCompletion(view, 'All done.');
    expect(view.text).toBe('Created the file.\n\n\nAll done.');
  });

  it.each([
    [12_000, 6520, 5400],
    [6000, 3220, 2700],
  ])('cuts output at %i characters to a head of %i and a tail of %i', (limit, head, tail) => {
    const text = `${'h'.repeat(head)}${'m'.repeat(50_000)}${'t'.repeat(tail)}`;
    expect(truncateToolOutput(text, limit)).toBe(`${'h'.repeat(head)}\n\n… [truncated 50000 characters] …\n\n${'t'.repeat(tail)}`);
  });

  it('writes blank output as a note and keeps short output as it is', () => {
    expect(truncateToolOutput('  \n', 6000)).toBe('(empty output)');
    expect(truncateToolOutput('ok', 6000)).toBe('ok');
  });

  it('shows the end of a long terminal text under a line of how much is hidden', () => {
    const text = 'a'.repeat(20_000);
    const line = `(… ${20_000 - 16_384 + 400} chars not shown)`;
    expect(tailForLiveView(text)).toBe(`${line}\n\n${'a'.repeat(16_384 - line.length - 20)}`);
    expect(tailForLiveView('short')).toBe('short');
  });

  const at = { iteration: 1, timestamp: 0 };
  it.each<[PhaseEvent, string]>([
    [{ type: 'iteration', ...at }, 'Thinking…'],
    [{ type: 'request', ...at, detail: 'localhost:11434/v1 · m · ~1KB body' }, 'Thinking…'],
    [{ type: 'response', ...at, durationMs: 1 }, 'Working on it…'],
    [{ type: 'retry', ...at }, 'Retrying…'],
    [{ type: 'tool-start', ...at, id: 't', name: 'search_files', input: {} }, 'Searching the code…'],
    [{ type: 'tool-wait', ...at, name: 'wait_for_ci', detail: '0:05 elapsed · attempt 1', elapsedMs: 5000, attempt: 1 }, 'Waiting…'],
    [{ type: 'tool-end', ...at, id: 't', name: 'read_file', result: 'x', success: false, durationMs: 1 }, 'Reading files ✓'],
  ])('labels a %o event as the phase %s', (event, label) => expect(phaseLabel(event)).toBe(label));

  it.each([
    ['execute_command', { command: `  ${'x'.repeat(250)}  ` }, `💻 $ ${'x'.repeat(200)}…`],
    ['execute_command', { command: 3 }, '💻 execute_command'],
    ['read_file', { path: 'a.ts' }, '📖 Reading: a.ts'],
    ['list_files', { path: 'src' }, '📁 Listing: src'],
    ['search_files', { pattern: 'TODO' }, '🔍 Searching: TODO'],
    ['attempt_completion', {}, '✅ Completing task'],
    ['xcode_register_file', {}, '🔧 Setting up the project'],
    ['echo', {}, '🔧 Working'],
  ])('writes a %s call as its activity line', (name, input, line) => expect(toolUseLine(name, input)).toBe(line));
});

describe('how a failed run ended', () => {
  it.each([
    ['Request cancelled: Stop pressed', true, 'cancelled'],
    ['Agent loop timed out after 900s of non-tool time', false, 'timeout'],
    ['Request was cancelled (Stop/Esc, …)', false, 'timeout'],
    ['API error 400: bad', false, 'error'],
  ])('"%s" (stopped by the user: %s) ends as %s', (message, stopped, end) => expect(classifyAgentRunEnd(message, stopped)).toBe(end));

  it.each([
    ['TypeError: Failed to fetch', true, OFFLINE_NOTE],
    ['Failed to fetch (getaddrinfo ENOTFOUND api)', false, DNS_NOTE],
    ['NetworkError when attempting to fetch resource.', false, NETWORK_NOTE],
    ['API error 500', false, null],
  ])('gives "%s" (offline: %s) its connection note', (message, offline, note) => expect(networkProblemNote(message, offline)).toBe(note));
});

describe('the autopilot test command', () => {
  it.each([
    [{ files: ['package.json'], packageJson: { scripts: { test: 'vitest run' } } }, 'npm test'],
    [{ files: ['package.json', 'pytest.ini'], packageJson: { scripts: { test: 'echo "Error: no test specified" && exit 1' } } }, 'python3 -m pytest -q'],
    [{ files: ['tests/test_api.py'], platform: 'win32' }, 'python -m pytest -q'],
    [{ files: ['go.mod'] }, 'go test ./...'],
    [{ files: ['pkg/x_test.go'] }, 'go test ./...'],
    [{ files: ['Cargo.toml'] }, 'cargo test'],
    [{ files: ['gradlew', 'gradlew.bat'] }, 'gradlew.bat test'],
    [{ files: ['build.gradle.kts'] }, './gradlew test'],
    [{ files: ['pom.xml'] }, 'mvn -q test'],
    [{ files: ['README.md', 'package.json'] }, null],
  ])('%j runs %s', (input, command) => expect(detectTestCommand(input)).toBe(command));
});

describe('new Swift files outside the Xcode project', () => {
  const tree: Record<string, unknown[]> = {
    '/ws': [{ name: 'App', isDirectory: true }, { name: 'node_modules', isDirectory: true }, { name: 'README.md', isDirectory: false }],
    '/ws/App': [{ name: 'App.xcodeproj', isDirectory: true }],
  };
  const readDir = async (path: string) => tree[path] ?? [];
  const pbx = '/* Begin PBXBuildFile section */\n\t\tA1 /* Known.swift in Sources */ = {isa = PBXBuildFile; };\n\t\tB2 = {isa = PBXFileReference; path = "Named.swift"; };\n';
  const readFile = async (path: string) => (path === '/ws/App/App.xcodeproj/project.pbxproj' ? pbx : Promise.reject(new Error('none')));
  const created = (...paths: string[]) => paths.map((path) => ({ path, beforeContent: null }));

  it('reports a created Swift file the project does not name, each once', async () => {
    const snapshots = [...created('/ws/App/Known.swift', '/ws/App/Named.swift', '/ws/App/New.swift', '/ws/App/New.swift'), { path: '/ws/App/Old.swift', beforeContent: 'x' }];
    expect(await findUnregisteredSwiftFiles({ workspacePath: '/ws/', snapshots, readDir, readFile })).toEqual(['/ws/App/New.swift']);
  });

  it('reports nothing without an Xcode project within two levels', async () => {
    expect(await findUnregisteredSwiftFiles({ workspacePath: '/ws', snapshots: created('/ws/New.swift'), readDir: async () => [], readFile })).toEqual([]);
  });
});
