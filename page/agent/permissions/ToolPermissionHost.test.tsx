import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { createToolPermissionGate } from './toolPermissionGate';
import { persistToolPermissionDecision, TOOL_PERMISSIONS_STORAGE_KEY, type RuleStorage } from './toolPermissionRules';
import { ToolPermissionHost } from './ToolPermissionHost';

afterEach(cleanup);

function mountHost() {
  let stored: string | null = null;
  const storage: RuleStorage = { read: () => stored, write: (_key, value) => { stored = value; return true; } };
  const gate = createToolPermissionGate({ storage });
  const crumbs: Array<{ message: string; category: string; data?: Record<string, unknown> }> = [];
  const fake = createFakeBridge();
  const view = render(
    <ToolPermissionHost
      setHandler={gate.setToolPermissionPromptHandler}
      persist={(tool, decision) => persistToolPermissionDecision(storage, tool, decision)}
      addBreadcrumb={(message, category, data) => { crumbs.push({ message, category, data }); }}
      getBridge={() => fake.bridge}
    />,
  );
  return { gate, crumbs, fake, view, stored: () => (stored === null ? null : JSON.parse(stored)) };
}

const dialog = () => screen.queryByRole('dialog', { name: 'Tool permission request' });
const flush = () => act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });

describe('the tool permission dialog', () => {
  it('shows the prompt with the tool row and the action, asks for attention, and answers once', async () => {
    const { gate, fake } = mountHost();
    const verdict = gate.authorizeToolUse('execute_command', { command: "printf 'a\\n'; sleep 1; printf 'b\\n'" });
    await flush();
    expect(dialog()).not.toBeNull();
    expect(screen.getByText('Permission Required')).toBeTruthy();
    expect(screen.getByText('Tool execution request')).toBeTruthy();
    expect(screen.getByTestId('tool-permission-skill').textContent).toBe('Agent');
    expect(screen.getByTestId('tool-permission-tool').textContent).toBe('⚡ Execute Command');
    expect(screen.getByTestId('tool-permission-action').textContent).toBe("execute_command: printf 'a\\n'; sleep 1; printf 'b\\n'");
    expect(fake.callsTo('attention.request')).toEqual([['tool-permission']]);
    fireEvent.keyDown(dialog()!, { key: 'Escape' });
    fireEvent.click(document.querySelector('.tool-permission-backdrop')!);
    expect(dialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Allow Once' }));
    expect(await verdict).toEqual({ allowed: true, reason: 'user_allow_once' });
    expect(dialog()).toBeNull();
  });

  it('stores an Always Deny before the refused call returns, so the next call needs no dialog', async () => {
    const { gate, crumbs, stored } = mountHost();
    const first = gate.authorizeToolUse('execute_command', { command: 'rm -rf build' });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Always Deny' }));
    expect(stored()).toEqual({ alwaysAllowRules: {}, alwaysDenyRules: { execute_command: [''] } });
    expect(await first).toEqual({ allowed: false, reason: 'user_always_deny' });
    expect(crumbs).toEqual([{ message: 'Tool permission decision', category: 'tool.permission.decision', data: { tool: 'execute_command', decision: 'always_deny' } }]);
    expect(await gate.authorizeToolUse('execute_command', { command: 'ls' })).toEqual({ allowed: false, reason: 'Blocked by deny rule (source: execute_command)' });
    await flush();
    expect(dialog()).toBeNull();
  });

  it('shows two prompts one after the other, an unknown tool with the wrench', async () => {
    const { gate } = mountHost();
    const first = gate.authorizeToolUse('write_to_file', { path: 'a.txt' });
    const second = gate.authorizeToolUse('db_query', { sql: 'select 1' });
    await flush();
    expect(screen.getByTestId('tool-permission-tool').textContent).toBe('💾 Write File');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Deny' }));
    expect(await first).toEqual({ allowed: false, reason: 'user_deny' });
    await flush();
    expect(screen.getByTestId('tool-permission-tool').textContent).toBe('🔧 db_query');
    expect(screen.getByTestId('tool-permission-action').textContent).toBe('db_query');
    fireEvent.click(screen.getByRole('button', { name: 'Always Allow' }));
    expect(await second).toEqual({ allowed: true, reason: 'user_always_allow' });
  });

  it('closes the dialog of an aborted run with nothing stored or recorded, then shows the next prompt', async () => {
    const { gate, crumbs, stored } = mountHost();
    const run = new AbortController();
    const aborted = gate.authorizeToolUse('execute_command', { command: 'sleep 60' }, { signal: run.signal });
    const next = gate.authorizeToolUse('web_fetch', { url: 'https://docs.example.test' });
    await flush();
    expect(screen.getByTestId('tool-permission-action').textContent).toBe('execute_command: sleep 60');
    await act(async () => { run.abort(); });
    expect(await aborted).toEqual({ allowed: false, reason: 'aborted', aborted: true });
    await flush();
    expect(screen.getByTestId('tool-permission-action').textContent).toBe('web_fetch: https://docs.example.test');
    expect(stored()).toBeNull();
    expect(crumbs).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Allow Once' }));
    expect(await next).toEqual({ allowed: true, reason: 'user_allow_once' });
  });

  it('clears the handler when it unmounts, so later calls are refused', async () => {
    const { gate, view } = mountHost();
    expect(gate.hasToolPermissionPromptHandler()).toBe(true);
    view.unmount();
    expect(gate.hasToolPermissionPromptHandler()).toBe(false);
    expect(await gate.authorizeToolUse('execute_command', {})).toEqual({ allowed: false, reason: 'Permission prompts not available in this context' });
    expect(TOOL_PERMISSIONS_STORAGE_KEY).toBe('tandrel.toolPermissions.v1');
  });
});
