// The chat's history requests still on their way to the shell. A finished answer is drawn before its
// save has landed; at quit the shell asks for these to finish before it flushes the store.
const pending = new Set<Promise<unknown>>();

/** Keeps a history request in view until it settles; answers the same promise. */
export function noteHistoryRequest<T>(request: Promise<T>): Promise<T> {
  pending.add(request);
  const forget = () => { pending.delete(request); };
  request.then(forget, forget);
  return request;
}

/** Resolves once no history request is left, counting the ones started while it waited. */
export async function settleHistoryRequests(): Promise<void> {
  // A save is often sent right after the answer is drawn, a task later.
  await new Promise((resolve) => setTimeout(resolve, 0));
  while (pending.size > 0) {
    await Promise.allSettled([...pending]);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
