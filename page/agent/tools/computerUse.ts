// `computer_use`: drives desktop applications through the shell's App Control, behind its gate and
// the user's consent per application.
import type { ComputerUseInput } from './schemas/browser';
import type { ToolCase } from './toolCaseTypes';
import { callRequest, hasMember } from '../../base/bridgeAccess';
import type { AppControlAction } from '../../../bridge/namespaces/deviceTypes';
import { bridgeNamespace, screenshotResult } from './toolSupport';

export const APP_CONTROL_KINDS = [
  'screenshot', 'click', 'double_click', 'type_text', 'key', 'scroll', 'launch_app', 'activate_app', 'list_apps', 'move',
] as const;
const NEEDS_POINT = new Set(['click', 'double_click', 'move', 'scroll']);

const fail = (sentence: string) => ({ result: `[ERROR] computer_use: ${sentence}`, success: false });
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

export const computerUseCase: ToolCase<ComputerUseInput> = async ({ input, bridge, deps }) => {
  if (!bridgeNamespace(bridge, 'appControl')) return fail('appControl API missing (desktop build required).');
  const check = hasMember(bridge, 'appControl.checkAvailability');
  const availability = check ? await callRequest(bridge, 'appControl.checkAvailability') : null;
  if (availability?.allowed !== true) {
    const reason = availability && 'reason' in availability ? availability.reason : undefined;
    return fail(filled(reason) ? reason : 'App Control is not enabled. Set TANDREL_APP_CONTROL=1 in Settings.');
  }

  const action = typeof input.action === 'string' ? input.action : String(input.action ?? '');
  if (!(APP_CONTROL_KINDS as readonly string[]).includes(action)) return fail(`unknown action kind "${action}".`);
  if (NEEDS_POINT.has(action) && !(finite(input.x) && finite(input.y))) return fail(`${action} requires finite x and y coordinates.`);
  if (action === 'type_text' && !filled(input.text)) return fail('type_text requires a non-empty text string.');
  if (action === 'key' && !filled(input.combo)) return fail('key requires a non-empty combo string.');
  if (input.button !== undefined && input.button !== 'left' && input.button !== 'right') {
    return fail(`invalid button ${JSON.stringify(String(input.button))} (must be "left" or "right").`);
  }

  const request: AppControlAction = { kind: action };
  const targetName = input.target_app;
  if (targetName !== undefined) request.target = { name: targetName };
  for (const key of ['x', 'y', 'dx', 'dy'] as const) if (finite(input[key])) request[key] = input[key];
  for (const key of ['text', 'combo'] as const) if (typeof input[key] === 'string') request[key] = input[key];
  if (input.button === 'left' || input.button === 'right') request.button = input.button;

  const execute = hasMember(bridge, 'appControl.execute');
  if (!execute) return fail('appControl API missing (desktop build required).');
  const answer = await callRequest(bridge, 'appControl.execute', request);
  const ok = answer?.ok === true;
  try {
    deps.addBreadcrumb(`computer_use: ${action}`, 'tool.computer_use', { action, target: targetName, ok });
  } catch {
    // A breadcrumb never changes the answer.
  }
  if (!ok) return { result: `[ERROR] computer_use: ${filled(answer?.error) ? answer.error : 'action failed'}`, success: false };
  if (action === 'screenshot' && filled(answer.output)) return screenshotResult(answer.output, bridge, deps.addBreadcrumb);
  return { result: filled(answer.output) ? answer.output : `[OK] ${action} completed.`, success: true };
};
