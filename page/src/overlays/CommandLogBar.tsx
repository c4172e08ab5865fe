// The command log bar fixed to the bottom of the window: a compact view of the last short commands,
// or the whole log with its output, with the run's progress in its header row.
import { Check, Loader2, X } from 'lucide-react';
import { useRef, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import type { CommandLogLine, CommandLogLineType } from '../state/commandLog';
import { pageShortcut } from '../shared/shortcutText';

export interface RunProgress {
  completedCommands: number;
  totalCommands: number;
  currentStep?: string;
  passedCommands: number;
  failedCommands: number;
}

export interface CommandLogBarProps {
  collapsed: boolean;
  height: number;
  lines: readonly CommandLogLine[];
  progress: RunProgress | null;
  running: boolean;
  onToggleCollapsed: () => void;
  onRevealBackgroundTasks: () => void;
  onCopy: () => void;
  onErase: () => void;
  onHide: () => void;
  onStartResize: (event: ReactMouseEvent) => void;
  /** The panel's tab strip, while line terminals are open beside the log. */
  tabs?: ReactNode;
  /** A line terminal shown in place of the log. */
  terminal?: ReactNode;
}

export const COLLAPSED_MAX_HEIGHT = 120;
const COMPACT_TYPES: ReadonlySet<CommandLogLineType> = new Set(['command', 'success', 'error', 'info', 'warning']);

/** The compact view: the last five lines other than output. */
export function compactLines(lines: readonly CommandLogLine[]): CommandLogLine[] {
  return lines.filter((line) => COMPACT_TYPES.has(line.type)).slice(-5);
}

/** Step progress as the chat keeps it; anything without the two counts is none. */
export function asRunProgress(value: unknown): RunProgress | null {
  const record = value as Partial<RunProgress> | null | undefined;
  if (!record || typeof record.totalCommands !== 'number' || typeof record.completedCommands !== 'number') return null;
  return {
    completedCommands: record.completedCommands,
    totalCommands: record.totalCommands,
    currentStep: typeof record.currentStep === 'string' ? record.currentStep : '',
    passedCommands: typeof record.passedCommands === 'number' ? record.passedCommands : 0,
    failedCommands: typeof record.failedCommands === 'number' ? record.failedCommands : 0,
  };
}

export function progressText(progress: RunProgress, running: boolean): string {
  if (running) return `Step ${progress.completedCommands + 1}/${progress.totalCommands}: ${progress.currentStep ?? ''}`;
  return `Done — ${progress.passedCommands} passed${progress.failedCommands > 0 ? `, ${progress.failedCommands} failed` : ''}`;
}

const NEAR_BOTTOM_PX = 24;

export function CommandLogBar(props: CommandLogBarProps) {
  const { collapsed, lines, progress, running } = props;
  const atBottom = useRef(true);
  const stop = (run: () => void) => (event: ReactMouseEvent) => {
    event.stopPropagation();
    run();
  };
  const share = progress && progress.totalCommands > 0 ? Math.min(1, progress.completedCommands / progress.totalCommands) : 0;

  return (
    <section
      className={`tdl-cmdlog${collapsed ? ' is-collapsed' : ''}`}
      style={collapsed ? { maxHeight: COLLAPSED_MAX_HEIGHT } : { height: props.height }}
      aria-label="Command log"
      data-testid="command-log-bar"
      // Its words and the commands it shows are English: they keep their order in a right-to-left window.
      dir="ltr"
      data-collapsed={collapsed ? 'true' : 'false'}
    >
      {!collapsed ? <div className="tdl-cmdlog__handle" data-testid="command-log-resize" onMouseDown={props.onStartResize} /> : null}
      {props.tabs}
      {props.terminal ?? (<>
      <div className="tdl-cmdlog__head" onClick={props.onToggleCollapsed}>
        <span className="tdl-cmdlog__dots" aria-hidden="true"><i /><i /><i /></span>
        {progress ? (
          <span className="tdl-cmdlog__progress" data-testid="command-log-progress">
            {running ? <Loader2 size={13} className="tdl-spin" aria-hidden="true" /> : <Check size={13} aria-hidden="true" />}
            <span>{progressText(progress, running)}</span>
            <span className={`tdl-cmdlog__meter${progress.failedCommands > 0 ? ' is-failed' : ''}`}><span style={{ width: `${share * 100}%` }} /></span>
          </span>
        ) : (
          <span className="tdl-cmdlog__title">
            <strong>Command log</strong>
            <span className="tdl-cmdlog__hint">
              This is <b>one scrolling diary</b> of short commands. Long-running shells (Ollama, Ruflo, tests) live in <b>Background tasks</b> above — use <b>Stop</b> or <b>Remove</b> on each pill. Hide this bar with the X (jobs keep running). Press {pageShortcut('Mod+Shift+B')} to open both again.
            </span>
          </span>
        )}
        <span className="tdl-cmdlog__buttons">
          <button type="button" className="tdl-cmdlog__tasks" title="Expand Background tasks (separate live terminals)" onClick={stop(props.onRevealBackgroundTasks)}>Tasks</button>
          <button type="button" title="Copy all terminal output" onClick={stop(props.onCopy)}>Copy</button>
          <button type="button" onClick={stop(props.onToggleCollapsed)}>{collapsed ? 'Expand' : 'Collapse'}</button>
          <button type="button" title="Erase all text in this log only — does not stop Background tasks" onClick={stop(props.onErase)}>Erase log</button>
          <button type="button" aria-label="Hide command log bar" title="Hide this bar (Background tasks and running jobs continue)" onClick={stop(props.onHide)}>
            <X size={13} aria-hidden="true" />
          </button>
        </span>
      </div>
      {collapsed ? (
        <div className="tdl-cmdlog__compact" data-testid="command-log-compact">
          {lines.length === 0 ? <div className="tdl-cmdlog__empty">Waiting for command lines in this log…</div> : compactLines(lines).map((line, index) => (
            <div key={`${line.timestamp}-${index}`} className={`tdl-cmdlog__line is-${line.type}`} data-testid="command-log-line">{line.text}</div>
          ))}
        </div>
      ) : (
        <div
          id="terminal-output"
          className="tdl-cmdlog__full"
          data-testid="command-log-full"
          data-at-bottom="true"
          onScroll={(event) => {
            const area = event.currentTarget;
            atBottom.current = area.scrollHeight - area.scrollTop - area.clientHeight < NEAR_BOTTOM_PX;
            area.dataset.atBottom = atBottom.current ? 'true' : 'false';
          }}
        >
          {lines.length === 0 ? (
            <div className="tdl-cmdlog__empty">Short commands and their output show up here. For live shells (pulls, dev servers), open Background tasks above.</div>
          ) : lines.map((line, index) => (
            <div key={`${line.timestamp}-${index}`} className={`tdl-cmdlog__out is-${line.type}`} data-testid="command-log-line">{line.text}</div>
          ))}
          {/* The root scrolls this anchor into view when lines arrive; it is only there while the view follows the end. */}
          <div id={atBottom.current ? 'command-log-end' : undefined} />
        </div>
      )}
      </>)}
    </section>
  );
}
