// "/schedule <time> <prompt>": stores a one-off scheduled prompt from leading time words.
import { appendScheduledTask, createScheduledTask, parseNaturalTime, type NaturalTime } from '../../scheduling/scheduledTasks';
import { appendChatMessage, commandMessageId, type CommandContext } from './commandContext';

export const SCHEDULE_USAGE = 'Usage: /schedule <time> <prompt>  e.g. /schedule tomorrow at 09:00 run daily digest';

const TIME_WORDS = new Set([
  'in', 'at', 'next', 'tomorrow', 'today', 'every',
  'sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday',
  'minute', 'minutes', 'min', 'mins', 'hour', 'hours', 'hr', 'hrs', 'day', 'days', 'week', 'weeks', 'am', 'pm',
]);

export function isScheduleTimeWord(word: string): boolean {
  const lower = word.toLowerCase();
  return TIME_WORDS.has(lower) || /^\d+$/.test(lower) || /^\d{1,2}:\d{2}$/.test(lower);
}

export interface ScheduleCommand { timeExpr: string; prompt: string; parsed: NaturalTime }

export function isScheduleCommand(text: string): boolean {
  const lead = text.replace(/^\s+/, '');
  if (!lead.toLowerCase().startsWith('/schedule')) return false;
  const tenth = lead.charAt(9);
  return tenth === '' || tenth === ' ' || tenth === '\t' || tenth === '\n';
}

export function parseScheduleCommand(text: string, now: number): ScheduleCommand | null {
  const rest = text.replace(/^\s+/, '').slice(9).replace(/^\s+/, '');
  if (rest === '') return null;
  const words = rest.split(/\s+/).filter((word) => word !== '');
  let k = 0;
  while (k < words.length && isScheduleTimeWord(words[k])) k += 1;
  if (k === 0 || k === words.length) return null;
  const timeExpr = words.slice(0, k).join(' ');
  const prompt = words.slice(k).join(' ').trim();
  if (prompt === '') return null;
  const parsed = parseNaturalTime(timeExpr, now);
  return parsed ? { timeExpr, prompt, parsed } : null;
}

export const SCHEDULE_NOT_SAVED = 'Could not save the scheduled task: this browser\'s storage refused it.';

export function formatScheduleTime(epochMs: number): string {
  return new Date(epochMs).toLocaleString(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

export function runScheduleCommand(ctx: CommandContext, text: string): void {
  const command = parseScheduleCommand(text, ctx.now());
  if (!command) {
    ctx.toast.info(SCHEDULE_USAGE);
    return;
  }
  // Time words such as "every" still make a one-off task here; repeats are set in the panel.
  const task = createScheduledTask({ prompt: command.prompt, runAtMs: command.parsed.epochMs, repeatMs: null }, { now: ctx.now });
  // Storage that refuses the write (full, or blocked) must not be answered with "Task scheduled".
  if (!appendScheduledTask(task)) {
    ctx.addBreadcrumb('Scheduled task not saved via /schedule', 'automation.schedule_command.persist_failed', { runAtMs: task.runAtMs }, 'warning');
    ctx.toast.error(SCHEDULE_NOT_SAVED);
    return;
  }
  ctx.addBreadcrumb('Scheduled task created via /schedule', 'automation.schedule_command.created', {
    runAtMs: task.runAtMs, promptLength: command.prompt.length,
  });
  appendChatMessage(ctx.store, {
    id: commandMessageId('schedule', ctx),
    role: 'assistant',
    content: `Task scheduled for ${formatScheduleTime(task.runAtMs)}: "${command.prompt}" — open Settings → Scheduled Tasks to manage it.`,
  });
}
