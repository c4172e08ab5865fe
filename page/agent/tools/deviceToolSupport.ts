// What the iOS and Android device cases share: the missing-namespace text and the reading of inputs
// and answers.
import type { ToolCase, ToolCaseContext, ToolCaseResult } from './toolCaseTypes';
import { callRequest, hasMember, type ArgsOf, type BridgeLike, type MemberNameOf } from '../../base/bridgeAccess';
import { isRecord } from '../../../common/isRecord';

export type DevicePlatform = 'ios' | 'android';
export type DeviceMember<P extends DevicePlatform = DevicePlatform> = MemberNameOf<`mobile.${P}`>;

export const deviceMissingText = (name: string, platform: DevicePlatform) =>
  `[ERROR] ${name}: the page bridge does not expose the mobile.${platform} namespace (rebuild desktop app).`;

export type DeviceAnswer = Record<string, unknown>;

/** A text input trimmed; empty when absent. The inputs a case checks itself arrive unchecked, so any value is read as text. */
export const textInput = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

/** The input's keys that hold text. */
export type TextKeys<Input> = { [K in keyof Input]-?: Input[K] extends string | undefined ? K : never }[keyof Input] & string;

/** The filled text inputs under the shell's names ({ shellName: 'model_key' }); empty ones are left out. */
export function filledTexts<Input extends object, K extends string>(input: Input, keys: Record<K, TextKeys<Input>>): Partial<Record<K, string>> {
  const filled: Partial<Record<K, string>> = {};
  for (const name in keys) {
    const value: unknown = input[keys[name]];
    const text = typeof value === 'string' ? value.trim() : '';
    if (text) filled[name] = text;
  }
  return filled;
}

/** The answer's text field, or the fallback when it has none. */
export function answerText(answer: DeviceAnswer, key: string, fallback = 'unknown error'): string {
  const value = answer[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const fail = (result: string): ToolCaseResult => ({ result, success: false });
export const done = (result: string): ToolCaseResult => ({ result, success: true });

/** A member of a platform's namespace called with the table's own arguments for it. */
interface DeviceCalls {
  ios: <M extends DeviceMember<'ios'>>(member: M, ...args: ArgsOf<`mobile.ios.${M}`>) => Promise<DeviceAnswer>;
  android: <M extends DeviceMember<'android'>>(member: M, ...args: ArgsOf<`mobile.android.${M}`>) => Promise<DeviceAnswer>;
}

export interface DeviceCallContext<P extends DevicePlatform = DevicePlatform, Input = unknown> extends ToolCaseContext<Input> {
  /** Calls a member of the platform's namespace; a non-record answer reads as an empty record. */
  call: DeviceCalls[P];
}

interface DevicePort<P extends DevicePlatform> {
  has: (member: DeviceMember<P>) => boolean;
  call: DeviceCalls[P];
}

const deviceAnswer = (answer: unknown): DeviceAnswer => (isRecord(answer) ? answer : {});

function devicePorts(bridge: BridgeLike): { [P in DevicePlatform]: DevicePort<P> } {
  return {
    ios: {
      has: (member) => hasMember(bridge, `mobile.ios.${member}`),
      call: async (member, ...args) => deviceAnswer(await callRequest(bridge, `mobile.ios.${member}`, ...args)),
    },
    android: {
      has: (member) => hasMember(bridge, `mobile.android.${member}`),
      call: async (member, ...args) => deviceAnswer(await callRequest(bridge, `mobile.android.${member}`, ...args)),
    },
  };
}

/**
 * A device case: the bridge check comes first (every listed member must be there), before any input
 * is read.
 */
export function deviceCase<P extends DevicePlatform, Input>(
  platform: P, members: readonly DeviceMember<P>[], body: (context: DeviceCallContext<P, Input>) => Promise<ToolCaseResult>,
): ToolCase<Input> {
  return async (context) => {
    const port: DevicePort<P> = devicePorts(context.bridge)[platform];
    if (!members.every((member) => port.has(member))) return fail(deviceMissingText(context.name, platform));
    return body({ ...context, call: port.call });
  };
}

/** The answer of a background-terminal request, {id, name, …} or {error, reason}. */
export const terminalError = (answer: DeviceAnswer) =>
  `[ERROR] ${String(answer.error)}: ${typeof answer.reason === 'string' ? answer.reason : ''}`;
