import { describe, expect, it } from 'vitest';
import type { ToolAction } from '../suggestions/toolMapping';
import {
  AutonomyDenied, DEFAULT_AUTONOMY_CONFIG, PermissionManager, assertToolAllowed, evaluateOperatingDecision, loadAutonomyAllowlist,
  type AutonomyConfig, type OperatingAction, type OperatingMetrics, type OperatingPolicy,
} from './index';

describe('loadAutonomyAllowlist', () => {
  it.each([
    ['{not json', 'autonomy.json: invalid JSON — cannot parse allowlist config'],
    ['null', 'autonomy.json: root must be an object'],
    ['[]', 'autonomy.json: root must be an object'],
    ['{}', "autonomy.json: missing required field 'version'"],
    ['{"version":"1"}', "autonomy.json: unsupported version '1' — only version 1 is supported"],
    ['{"version":2}', "autonomy.json: unsupported version '2' — only version 1 is supported"],
    ['{"version":1}', "autonomy.json: missing required field 'mode'"],
    ['{"version":1,"mode":"yolo"}', "autonomy.json: invalid mode 'yolo' — must be one of: read-only, write-allowed, exec-allowed"],
    ['{"version":1,"mode":"read-only"}', "autonomy.json: missing required field 'allowlist'"],
    ['{"version":1,"mode":"read-only","allowlist":{}}', "autonomy.json: 'allowlist' must be an array"],
    ['{"version":1,"mode":"read-only","allowlist":[{"allowWrite":true}]}',
      'autonomy.json: invalid allowlist entry {"allowWrite":true} — each entry must have a non-empty \'name\' string'],
    ['{"version":1,"mode":"read-only","allowlist":[{"name":"Read","allowExec":"yes"}]}',
      'autonomy.json: invalid allowlist entry {"name":"Read","allowExec":"yes"} — each entry must have a non-empty \'name\' string'],
    ['{"version":1,"mode":"read-only","allowlist":["Read"]}',
      'autonomy.json: invalid allowlist entry "Read" — each entry must have a non-empty \'name\' string'],
    ['{"version":1,"mode":"read-only","allowlist":[],"requireReviewer":null}', "autonomy.json: 'requireReviewer' must be a string if present"],
    ['{"version":1,"mode":"read-only","allowlist":[],"draftPrOnly":"true"}', "autonomy.json: 'draftPrOnly' must be a boolean if present"],
  ])('refuses %s', (text, message) => {
    expect(() => loadAutonomyAllowlist(text)).toThrow(new Error(message));
  });

  it('keeps the entries as given and drops unknown keys', () => {
    const text = JSON.stringify({
      version: 1, mode: 'write-allowed', allowlist: [{ name: 'Edit', allowWrite: true, note: 'kept' }], draftPrOnly: true, extra: 1,
    });
    expect(loadAutonomyAllowlist(text)).toEqual({ version: 1, mode: 'write-allowed', allowlist: [{ name: 'Edit', allowWrite: true, note: 'kept' }], draftPrOnly: true });
    expect(loadAutonomyAllowlist('{"version":1,"mode":"read-only","allowlist":[]}')).toEqual({ version: 1, mode: 'read-only', allowlist: [] });
  });
});

describe('assertToolAllowed', () => {
  const denial = (tool: string, config: AutonomyConfig) => {
    try {
      assertToolAllowed(tool, config);
      return null;
    } catch (error) {
      expect(error).toBeInstanceOf(AutonomyDenied);
      return (error as AutonomyDenied).message;
    }
  };

  it('decides the default config', () => {
    expect(DEFAULT_AUTONOMY_CONFIG.allowlist.map((entry) => entry.name)).toEqual([
      'Read', 'Grep', 'WebFetch', 'WebSearch', 'mcp__filesystem__read_file', 'mcp__filesystem__list_directory', 'mcp__filesystem__search_files',
    ]);
    expect(denial('Read', DEFAULT_AUTONOMY_CONFIG)).toBeNull();
    expect(denial('Edit', DEFAULT_AUTONOMY_CONFIG)).toBe("Autonomy denied for tool 'Edit': write tools are not permitted in mode 'read-only'");
    expect(denial('Bash', DEFAULT_AUTONOMY_CONFIG)).toBe("Autonomy denied for tool 'Bash': exec tools require mode 'exec-allowed', current mode is 'read-only'");
    expect(denial('Glob', DEFAULT_AUTONOMY_CONFIG)).toBe("Autonomy denied for tool 'Glob': tool 'Glob' is not in the autonomy allowlist");
  });

  it('lets only the allowlist decide once the mode permits', () => {
    const exec: AutonomyConfig = { version: 1, mode: 'exec-allowed', allowlist: [{ name: 'Edit' }] };
    expect(denial('Bash', exec)).toBe("Autonomy denied for tool 'Bash': tool 'Bash' is not in the autonomy allowlist");
    expect(denial('Edit', exec)).toBeNull();
    const write: AutonomyConfig = { version: 1, mode: 'write-allowed', allowlist: [{ name: 'Bash' }, { name: 'Edit' }] };
    expect(denial('Edit', write)).toBeNull();
    expect(denial('Bash', write)).toBe("Autonomy denied for tool 'Bash': exec tools require mode 'exec-allowed', current mode is 'write-allowed'");
  });
});

describe('evaluateOperatingDecision', () => {
  const NOW = 1_000_000;
  const policy: OperatingPolicy = {
    maximumSnapshotAgeMs: 60_000, maximumActionCostUsd: 5, periodSpendCapUsd: 100,
    minimumContributionMarginRatio: 0.2, minimumRunwayDays: 30, approvalRequiredFor: ['financial', 'release'],
  };
  const metrics: OperatingMetrics = {
    measuredAtMs: NOW - 1000, settledRevenueUsd: 1000, settledCostUsd: 500, availablePrepaidBalanceUsd: 50,
    periodSpendUsd: 90, runwayDays: 60, emergencyStop: false,
  };
  const action: OperatingAction = { risk: 'internal_write', estimatedCostUsd: 2 };
  const decide = (p: Partial<OperatingPolicy>, m: Partial<OperatingMetrics>, a: Partial<OperatingAction>) =>
    evaluateOperatingDecision({ ...policy, ...p }, { ...metrics, ...m }, { ...action, ...a }, NOW);

  it('gives emergency_stop whatever else is missing', () => {
    expect(evaluateOperatingDecision(undefined, { emergencyStop: true } as OperatingMetrics, undefined, NOW)).toEqual({ verdict: 'pause', reason: 'emergency_stop' });
  });

  it.each<[string, Partial<OperatingPolicy>, Partial<OperatingMetrics>, Partial<OperatingAction>, string, string]>([
    ['period spend above settled cost', {}, { periodSpendUsd: 600 }, {}, 'pause', 'invalid_input'],
    ['snapshot after now', {}, { measuredAtMs: NOW + 1 }, {}, 'pause', 'invalid_input'],
    ['margin ratio above 1', { minimumContributionMarginRatio: 1.5 }, {}, {}, 'pause', 'invalid_input'],
    ['unknown risk class', {}, {}, { risk: 'gamble' as never }, 'pause', 'invalid_input'],
    ['negative cost', {}, {}, { estimatedCostUsd: -1 }, 'pause', 'invalid_input'],
    ['stale snapshot', {}, { measuredAtMs: NOW - 60_001 }, {}, 'pause', 'stale_metrics'],
    ['snapshot exactly at max age', {}, { measuredAtMs: NOW - 60_000 }, {}, 'allow', 'within_policy'],
    ['action above cost cap', {}, {}, { estimatedCostUsd: 5.01 }, 'pause', 'action_cost_cap_exceeded'],
    ['action exactly at cost cap', { periodSpendCapUsd: 200 }, {}, { estimatedCostUsd: 5 }, 'allow', 'within_policy'],
    ['period spend past cap', {}, { periodSpendUsd: 99 }, { estimatedCostUsd: 2 }, 'pause', 'period_spend_cap_exceeded'],
    ['period spend exactly at cap', {}, { periodSpendUsd: 98 }, { estimatedCostUsd: 2 }, 'allow', 'within_policy'],
    ['cost above balance', {}, { availablePrepaidBalanceUsd: 1 }, {}, 'pause', 'insufficient_prepaid_balance'],
    ['cost exactly the balance', {}, { availablePrepaidBalanceUsd: 2 }, {}, 'allow', 'within_policy'],
    ['no revenue', {}, { settledRevenueUsd: 0 }, {}, 'pause', 'no_settled_revenue'],
    ['margin below floor', {}, { settledCostUsd: 900 }, {}, 'pause', 'contribution_margin_below_floor'],
    ['margin exactly the floor', {}, { settledCostUsd: 800 }, {}, 'allow', 'within_policy'],
    ['runway below floor', {}, { runwayDays: 29 }, {}, 'pause', 'runway_below_floor'],
    ['runway exactly the floor', {}, { runwayDays: 30 }, {}, 'allow', 'within_policy'],
    ['approval needed', {}, {}, { risk: 'financial' }, 'require_approval', 'approval_required'],
    ['free action without revenue', { minimumContributionMarginRatio: 0 }, { settledRevenueUsd: 0, settledCostUsd: 90 }, { estimatedCostUsd: 0 }, 'allow', 'within_policy'],
  ])('%s', (_name, p, m, a, verdict, reason) => {
    expect(decide(p, m, a)).toEqual({ verdict, reason });
  });

  it('pauses on missing parts', () => {
    expect(evaluateOperatingDecision(policy, metrics, null, NOW)).toEqual({ verdict: 'pause', reason: 'invalid_input' });
    expect(evaluateOperatingDecision(policy, null, action, NOW)).toEqual({ verdict: 'pause', reason: 'invalid_input' });
    expect(evaluateOperatingDecision(policy, metrics, action, Number.NaN)).toEqual({ verdict: 'pause', reason: 'invalid_input' });
  });
});

describe('PermissionManager', () => {
  const action = (actionType: string, tool: string, args: Record<string, string>): ToolAction => ({
    suggestion: { id: 's1', label: 'L', description: 'D', actionType, relevance: 1, icon: 'i' },
    primary: { tool, arguments: args }, platform: 'both', requiresConfirmation: true,
  });

  it('blocks a dangerous command even when always allowed', () => {
    const manager = new PermissionManager({ initialAlwaysAllow: ['run_command'] });
    const command = 'sudo rm -rf /var/lib/something/that/is/quite/long';
    expect(manager.check(action('run_command', 'execute_command', { command }))).toMatchObject({
      riskLevel: 'moderate', decision: 'blocked', reason: `Command "${command.slice(0, 40)}..." is blocked for safety`,
    });
    expect(manager.check(action('run_command', 'execute_command', { command: 'sudo ls' })).reason).toBe('Command "sudo ls..." is blocked for safety');
    expect(manager.check(action('run_command', 'execute_command', { command: 'npm test' })).reason).toBe('Action type "run_command" is in always-allow list');
  });

  it.each<[string, string, Record<string, string>, Partial<{ autoApproveModerate: boolean }>, string, string, string]>([
    ['open_file', 'open_file', { path: 'a.ts' }, {}, 'safe', 'approved', 'Safe action, auto-approved'],
    ['run_command', 'execute_command', { command: 'npm test' }, {}, 'moderate', 'requires_consent', 'moderate action requires user confirmation'],
    ['run_command', 'execute_command', { command: 'npm test' }, { autoApproveModerate: true }, 'moderate', 'approved', 'Moderate action auto-approved via config'],
    ['launch_rocket', 'send_message', { message: 'go' }, { autoApproveModerate: true }, 'dangerous', 'requires_consent', 'dangerous action requires user confirmation'],
    ['apply_code', 'write_file', { content: 'sudo rm -rf /' }, {}, 'dangerous', 'requires_consent', 'dangerous action requires user confirmation'],
  ])('%s through %s', (actionType, tool, args, config, riskLevel, decision, reason) => {
    expect(new PermissionManager(config).check(action(actionType, tool, args))).toMatchObject({ riskLevel, decision, reason });
  });

  it('keeps the always-allow list and filters approved actions', () => {
    const manager = new PermissionManager();
    manager.addAlwaysAllow('apply_code');
    manager.addAlwaysAllow('launch_rocket');
    manager.removeAlwaysAllow('apply_code');
    expect(manager.getAlwaysAllowList()).toEqual(['launch_rocket']);
    const actions = [action('open_file', 'open_file', {}), action('apply_code', 'write_file', {}), action('launch_rocket', 'x', {})];
    expect(manager.filterApproved(actions)).toEqual([actions[0], actions[2]]);
    expect(manager.checkAll(actions).map((check) => check.decision)).toEqual(['approved', 'requires_consent', 'approved']);
    expect(manager.extractCommand(action('run_command', 'execute_command', { content: 'ls' }))).toBe('ls');
    expect(manager.extractCommand(action('run_command', 'send_message', { command: 'ls' }))).toBeUndefined();
  });
});

describe('one copy of the shared tables', () => {
  it('re-exports the kill switch and tool lists of the core tables', async () => {
    const tables = await import('../tables/autonomy');
    const family = await import('./index');
    expect(family.engageKillSwitch).toBe(tables.engageKillSwitch);
    expect(family.WRITE_TOOLS).toBe(tables.WRITE_TOOLS);
    expect(family.AutonomyDenied).toBe(tables.AutonomyDenied);
  });
});
