// What each answer leaves behind: the context meter, the running cost, and the survey's count.
import { contextMeterState } from '../../../../core/contextBudget';
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { writeSetting } from '../../../base/settings';
import type { ChatHandlers } from '../../state/chatHandlerTypes';
import type { ContextPressureInput } from '../../state/appState';
import { countChatInteraction, isNpsSurveyDue } from '../../prompts/npsSurvey';
import type { ChatHandlerContext } from './chatHandlerContext';

type AnswerBookkeeping = Pick<ChatHandlers, 'recordContextPressure' | 'accumulateAnswerCost' | 'noteCloudAnswer'>;

export function createAnswerBookkeeping(deps: ChatHandlerContext): AnswerBookkeeping {
  const { store, addBreadcrumb, now } = deps;
  let lastPressureLevel: string | null = null;

  function recordContextPressure(input: ContextPressureInput): void {
    if (!input || typeof input.percentLeft !== 'number' || !Number.isFinite(input.percentLeft)) return;
    const meter = contextMeterState({
      percentLeft: input.percentLeft,
      isAboveWarningThreshold: input.isAboveWarningThreshold === true,
      isAboveErrorThreshold: input.isAboveErrorThreshold === true,
      isAboveAutoCompactThreshold: input.isAboveAutoCompactThreshold === true,
      isAtBlockingLimit: input.isAtBlockingLimit === true,
    }, input.estimatedPct ?? 0);
    store.update({ contextMeterInput: input, contextMeter: meter });
    if (meter.level !== lastPressureLevel) {
      lastPressureLevel = meter.level;
      addBreadcrumb('Context pressure changed', 'context.pressure', { level: meter.level, percentUsed: meter.pct }, meter.level === 'critical' ? 'warning' : 'info');
    }
  }

  function accumulateAnswerCost(usage: { usd?: unknown } | null | undefined): void {
    const usd = usage?.usd;
    if (typeof usd !== 'number' || !Number.isFinite(usd) || usd <= 0) return;
    const before = store.getState().sessionTotalCost;
    const total = (Number.isFinite(before) ? before : 0) + usd;
    store.update({ lastCost: usd, sessionTotalCost: total });
    const bridge = deps.bridge();
    if (!requestMember(bridge, 'store.set')) return;
    writeSetting(bridge, 'totalSessionCost', total).catch(() => undefined);
    writeSetting(bridge, 'lastCost', usd).catch(() => undefined);
  }

  /** The chat calls this right after a cloud answer joined the live chat; it may open the survey. */
  function noteCloudAnswer(): void {
    countChatInteraction();
    if (isNpsSurveyDue(now())) store.update((state) => ({ panels: { ...state.panels, npsSurvey: true } }));
  }

  return { recordContextPressure, accumulateAnswerCost, noteCloudAnswer };
}
