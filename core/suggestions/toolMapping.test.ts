import { describe, expect, it } from 'vitest';
import { ACTION_RISK_LEVELS, DANGEROUS_COMMAND_PATTERNS, PermissionDecision, RiskLevel, isDangerousCommand, riskLevelOf } from './actionRisk';
import type { DetectedArtifact } from './artifactDetector';
import { ToolMapper, type Suggestion } from './toolMapping';

const artifact = (content: string, extra: Partial<DetectedArtifact> = {}): DetectedArtifact => ({ type: 'code_block', content, confidence: 0.9, startOffset: 0, ...extra });
const suggestion = (actionType: string, source?: DetectedArtifact, extra: Partial<Suggestion> = {}): Suggestion => ({
  id: 'x', label: 'Label', description: 'Description', actionType, relevance: 0.5, icon: 'i', ...(source ? { sourceArtifact: source } : {}), ...extra,
});

describe('ToolMapper', () => {
  const mapper = new ToolMapper();

  it.each([
    ['apply_code', artifact('let a', { language: 'ts' }), 'write_file', { content: 'let a', language: 'ts' }, undefined, true],
    ['run_command', artifact('ls -la'), 'execute_command', { command: 'ls -la' }, undefined, true],
    ['open_file', artifact('src/a.ts'), 'open_file', { path: 'src/a.ts' }, undefined, false],
    ['open_url', artifact('https://a.test'), 'open_url', { url: 'https://a.test' }, undefined, false],
    ['install_dependency', artifact('flask', { meta: { packageManager: 'pip' } }), 'execute_command', { command: 'pip install flask' }, undefined, true],
    ['install_dependency', artifact('react'), 'execute_command', { command: 'npm install react' }, undefined, true],
    ['copy_code', artifact('x = 1'), 'clipboard_write', { text: 'x = 1' }, undefined, false],
    ['explain_more', undefined, 'send_message', { message: 'Can you explain this in more detail?' }, 'Can you explain this in more detail?', false],
    ['add_tests', artifact('def f(): pass'), 'send_message', { message: 'Write comprehensive tests for this code', context: 'def f(): pass' }, 'Write comprehensive tests for this code', false],
    ['fix_error', artifact('TypeError: x'), 'send_message', { message: 'Fix this error: TypeError: x' }, 'Fix the root cause of this error: TypeError: x', false],
    ['show_diff', artifact('diff'), 'show_diff', { content: 'diff' }, undefined, false],
    ['ask_followup', undefined, 'send_message', { message: 'Description' }, 'Description', false],
    ['something_else', undefined, 'send_message', { message: 'Label' }, undefined, false],
  ])('maps %s', (actionType, source, tool, args, followUpPrompt, requiresConfirmation) => {
    const action = mapper.map(suggestion(actionType, source));
    expect(action.primary).toEqual({ tool, arguments: args });
    expect(action.followUpPrompt).toBe(followUpPrompt);
    expect(action.requiresConfirmation).toBe(requiresConfirmation);
    expect(action.platform).toBe('both');
  });

  it('sends "Tell me more about this." for a follow-up without description', () => {
    expect(mapper.map(suggestion('ask_followup', undefined, { description: '' })).primary.arguments.message).toBe('Tell me more about this.');
  });

  it('makes run and install immediate with confirmTerminal false while apply still asks', () => {
    const relaxed = new ToolMapper({ confirmTerminal: false });
    const actions = relaxed.mapAll([suggestion('apply_code', artifact('a')), suggestion('run_command', artifact('ls')), suggestion('install_dependency', artifact('x'))]);
    expect(relaxed.getConfirmable(actions).map((a) => a.suggestion.actionType)).toEqual(['apply_code']);
    expect(relaxed.getImmediate(actions).map((a) => a.suggestion.actionType)).toEqual(['run_command', 'install_dependency']);
    expect(relaxed.forPlatform(actions, 'desktop')).toHaveLength(3);
  });
});

describe('action risk', () => {
  it('names its levels and decisions', () => {
    expect(Object.values(RiskLevel)).toEqual(['safe', 'moderate', 'dangerous']);
    expect(Object.values(PermissionDecision)).toEqual(['approved', 'requires_consent', 'blocked']);
    expect(Object.keys(ACTION_RISK_LEVELS)).toHaveLength(11);
  });

  it.each([
    ['open_url', 'safe'], ['show_diff', 'safe'], ['add_tests', 'moderate'], ['install_dependency', 'moderate'], ['apply_code', 'dangerous'], ['teleport', 'dangerous'],
  ])('%s is %s', (actionType, level) => expect(riskLevelOf(actionType)).toBe(level));

  it.each([
    'rm -rf build/', 'rm -fr /tmp/x', 'RM -R dir', 'rm -Rf dir', 'rm --force a', 'rm --recursive a', 'sudo apt update', 'echo hi && SUDO ls',
    'mkfs.ext4 /dev/sdb1', 'dd if=/dev/zero of=/dev/sda', 'chmod 777 /srv', 'format C:', ':>/etc/passwd', 'true; :> /var/log/x', 'a&&:>/b', '(:>/x)', 'x | :> /y',
  ])('blocks %j', (command) => expect(isDangerousCommand(command)).toBe(true));

  it.each([
    'rm notes.txt', 'rm -rfv build', 'chmod 755 script.sh', 'CHMOD 777 x', 'dd of=x', 'farm -rf', 'echo a:>/b', 'cat x :>file', 'rmdir -r x',
  ])('allows %j', (command) => expect(isDangerousCommand(command)).toBe(false));

  it('has seven patterns', () => expect(DANGEROUS_COMMAND_PATTERNS).toHaveLength(7));
});
