// What the iOS and Android device cases share: the missing-namespace text and the reading of inputs
// and answers.
import type { ToolCase, ToolCaseContext, ToolCaseResult } from './toolCaseTypes';
import { callRequest, hasMember, type ArgsOf, type CallPath, type MemberNameOf } from '../../base/bridgeAccess';

export type DevicePlatform = 'ios' | 'android';
export type DeviceMember<P extends DevicePlatform = DevicePlatform> = MemberNameOf<`mobile.${P}`>;

export const deviceMissingText = (name: string, platform: DevicePlatform) =>
  `[ERROR] ${name}: the page bridge does not expose the mobile.${platform} namespace (rebuild desktop app).`;

export type DeviceAnswer = Record<string, unknown>;

/** A text input turned into text and trimmed; empty when absent. */
export function textInput(input: Record<string, unknown>, key: string): string {
  const value = input[key];
  return value === undefined || value === null ? '' : String(value).trim();
}

/** The answer's text field, or the fallback when it has none. */
export function answerText(answer: DeviceAnswer, key: string, fallback = 'unknown error'): string {
  const value = answer[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const fail = (result: string): ToolCaseResult => ({ result, success: false });
export const done = (result: string): ToolCaseResult => ({ result, success: true });

export interface DeviceCallContext<P extends DevicePlatform = DevicePlatform> extends ToolCaseContext {
  /**
   * Calls a member of the platform's namespace; a non-record answer reads as an empty record. The
   * requests are the model's fields as the case gathered them, some left for the shell to default,
   * so they are not held to the table's argument types.
   */
  call: (member: DeviceMember<P>, ...args: unknown[]) => Promise<DeviceAnswer>;
}

/**
 * A device case: the bridge check comes first (every listed member must be there), before any input
 * is read.
 */
export function deviceCase<P extends DevicePlatform>(
  platform: P, members: readonly DeviceMember<P>[], body: (context: DeviceCallContext<P>) => Promise<ToolCaseResult>,
): ToolCase {
  // Both parts are table names, so the joined path is one of the table's (the compiler cannot join generics).
  const pathOf = (member: DeviceMember<P>) => `mobile.${platform}.${member}` as CallPath;
  return async (context) => {
    if (!members.every((member) => hasMember(context.bridge, pathOf(member)))) return fail(deviceMissingText(context.name, platform));
    const call = async (member: DeviceMember<P>, ...args: unknown[]) => {
      const path = pathOf(member);
      if (!hasMember(context.bridge, path)) throw new Error(`mobile.${platform}.${member} is missing`);
      const answer: unknown = await callRequest(context.bridge, path, ...(args as ArgsOf<typeof path>));
      return answer !== null && typeof answer === 'object' ? (answer as DeviceAnswer) : {};
    };
    return body({ ...context, call });
  };
}

/** The answer of a background-terminal request, {id, name, …} or {error, reason}. */
export const terminalError = (answer: DeviceAnswer) =>
  `[ERROR] ${String(answer.error)}: ${typeof answer.reason === 'string' ? answer.reason : ''}`;
