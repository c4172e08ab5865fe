/** The one current readiness wait; the preset change and every new start cancel it. */
export function createReadinessWaitSlot() {
  let current: AbortController | null = null;
  return {
    replace(): AbortController {
      current?.abort();
      current = new AbortController();
      return current;
    },
    isCurrent: (controller: AbortController) => current === controller && !controller.signal.aborted,
    clear(controller: AbortController): void { if (current === controller) current = null; },
    /** True while some wait is under way. */
    busy: () => current !== null,
    cancel(): void { current?.abort(); current = null; },
  };
}

export type ReadinessWaitSlot = ReturnType<typeof createReadinessWaitSlot>;
