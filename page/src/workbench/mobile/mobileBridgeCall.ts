// The one way the mobile panel's sections call their bridge namespace: a missing member is an error,
// and an answer that is not a record reads as an empty one.
export type MobileAnswer = Record<string, unknown>;

export async function callMobileMember(
  namespace: Record<string, unknown> | null, label: string, member: string, args: unknown[],
): Promise<MobileAnswer> {
  const fn = namespace?.[member];
  if (typeof fn !== 'function') throw new Error(`${label}.${member} is not available`);
  const answer = await (fn as (...a: unknown[]) => unknown)(...args);
  return (answer && typeof answer === 'object' ? answer : {}) as MobileAnswer;
}
