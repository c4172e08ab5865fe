// The one-line strip at the bottom of the main screen while a workspace is open: the branch, the
// problem counts, the terminal and AI buttons, and the platform with the share of memory in use.
// Names and figures sit in <bdi>, so a right-to-left language leaves their own order alone.
import { AlertCircle, AlertTriangle, Cpu, GitBranch, Monitor, Sparkles, Terminal } from 'lucide-react';
import { useEffect, useState, type ReactElement } from 'react';
import { LINE_TERMINAL_PROMPT } from '../../../bridge/namespaces/commands';
import { callRequest, listenerMember, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { PositionedTooltip } from '../shared/PositionedTooltip';
import { useAppTranslation } from '../i18n/appI18n';
import type { AddBreadcrumb } from '../telemetry/recorders';

export const MEMORY_SAMPLE_MS = 4000;
export const BRANCH_POLL_MS = 4000;
/** Shown while git has not named a branch (unknown yet, no repository, no commit). */
export const FALLBACK_BRANCH = 'main';

export function platformLabel(platform: string | undefined): string {
  if (platform === undefined || platform === null) return '';
  if (platform === 'darwin') return 'macOS';
  if (platform === 'win32') return 'Windows';
  if (platform === 'linux') return 'Linux';
  return platform;
}

export interface StatusBarDeps { getBridge: () => BridgeLike; addBreadcrumb: AddBreadcrumb }

/** The hint centred above its child. */
export function StatusBarTooltip({ text, child }: { text: string; child: ReactElement }) {
  return <PositionedTooltip text={text} position="top">{child}</PositionedTooltip>;
}

/** The platform and the used share of memory, sampled every 4 s until a null answer or unmount. */
export function useMemoryUsagePercent({ getBridge, addBreadcrumb }: StatusBarDeps): { platform?: string; usedPercent?: number } {
  const [platform, setPlatform] = useState<string | undefined>(undefined);
  const [usedPercent, setUsedPercent] = useState<number | undefined>(undefined);
  useEffect(() => {
    const bridge = getBridge();
    if (!requestMember(bridge, 'system.getMemoryDiagnostics')) return undefined;
    let live = true;
    let recorded = false;
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const sample = async (): Promise<boolean> => {
      try {
        const answer = await callRequest(bridge, 'system.getMemoryDiagnostics');
        if (!live) return false;
        if (answer === null || answer === undefined) return false;
        const used = answer.system?.usedPercent;
        if (typeof used === 'number' && Number.isFinite(used)) {
          setUsedPercent(used);
          if (!recorded) {
            recorded = true;
            addBreadcrumb('System Info rendered', 'ui.statusbar.systeminfo.rendered', undefined, 'info');
          }
        }
      } catch {
        // a failed request keeps the last value and sampling goes on
      }
      return live;
    };
    void (async () => {
      if (requestMember(bridge, 'system.getHardwareProfile')) {
        try {
          const profile = await callRequest(bridge, 'system.getHardwareProfile');
          if (live && typeof profile?.platform === 'string') setPlatform(profile.platform);
        } catch {
          // the platform stays unknown
        }
      }
      if (!live || !(await sample())) return;
      timer = setInterval(() => {
        void sample().then((goOn) => { if (!goOn) stop(); });
      }, MEMORY_SAMPLE_MS);
    })();
    return () => {
      live = false;
      stop();
    };
  }, [getBridge, addBreadcrumb]);
  return { platform, usedPercent };
}

/**
 * The branch git reports for the folder, asked now, every 4 s, and at once whenever a line terminal's
 * line, a one-shot command (the agent's, a run from the chat) or a background terminal ends, since any
 * of them may have switched it.
 * "main" until git names one.
 */
export function useGitBranch(getBridge: () => BridgeLike, workspacePath: string): string {
  const [branch, setBranch] = useState(FALLBACK_BRANCH);
  useEffect(() => {
    const bridge = getBridge();
    if (!requestMember(bridge, 'git.branch')) return undefined;
    let live = true;
    const ask = async () => {
      try {
        const answer = await callRequest(bridge, 'git.branch', workspacePath);
        if (!live) return;
        const current = typeof answer?.current === 'string' ? answer.current.trim() : '';
        setBranch(current || FALLBACK_BRANCH);
      } catch {
        if (live) setBranch(FALLBACK_BRANCH);
      }
    };
    void ask();
    const timer = setInterval(() => { void ask(); }, BRANCH_POLL_MS);
    const offs = [
      subscribe(listenerMember(bridge, 'terminal.onData'), (_id: unknown, text: unknown) => {
        if (typeof text === 'string' && text.includes(LINE_TERMINAL_PROMPT)) void ask();
      }),
      subscribe(listenerMember(bridge, 'terminal.onComplete'), () => { void ask(); }),
      subscribe(listenerMember(bridge, 'bgTerm.onExit'), () => { void ask(); }),
    ];
    return () => {
      live = false;
      clearInterval(timer);
      for (const off of offs) off();
    };
  }, [getBridge, workspacePath]);
  return branch;
}

function subscribe<A extends unknown[]>(member: ((listener: (...args: A) => void) => unknown) | undefined, listener: (...args: A) => void): () => void {
  const off = member?.(listener);
  return typeof off === 'function' ? (off as () => void) : () => undefined;
}

export interface StatusBarProps extends StatusBarDeps {
  workspacePath: string;
  activeFile?: { language: string } | null;
  onTogglePanel: () => void;
  onToggleAIPanel: () => void;
}

export function StatusBar(props: StatusBarProps) {
  const { t } = useAppTranslation();
  const branch = useGitBranch(props.getBridge, props.workspacePath);
  const { platform, usedPercent } = useMemoryUsagePercent(props);
  const label = platformLabel(platform);
  const showSystem = platform !== undefined || usedPercent !== undefined;
  return (
    <footer className="tdl-status-bar" data-testid="status-bar" aria-label="Status bar">
      <div className="tdl-status-group">
        <StatusBarTooltip text="🌿 Current Git branch" child={(
          <span className="tdl-status-item" data-testid="status-branch"><GitBranch size={12} aria-hidden="true" /><bdi>{branch}</bdi></span>
        )} />
        <StatusBarTooltip text="✓ No errors or warnings in your code!" child={(
          <span className="tdl-status-item" data-testid="status-problems">
            <AlertCircle size={12} aria-hidden="true" /><span>0</span>
            <AlertTriangle size={12} aria-hidden="true" /><span>0</span>
          </span>
        )} />
      </div>
      <div className="tdl-status-group">
        {props.activeFile ? (
          <>
            <StatusBarTooltip text={`📄 File type: ${props.activeFile.language}`} child={<bdi className="tdl-status-item">{props.activeFile.language}</bdi>} />
            <StatusBarTooltip text="📝 Text encoding" child={<bdi className="tdl-status-item">UTF-8</bdi>} />
            <StatusBarTooltip text="↵ Line endings" child={<bdi className="tdl-status-item">LF</bdi>} />
          </>
        ) : null}
        <StatusBarTooltip text="💻 Open the terminal to run commands" child={(
          <button type="button" className="tdl-status-item tdl-status-button" data-testid="status-terminal" onClick={props.onTogglePanel}>
            <Terminal size={12} aria-hidden="true" /><span>{t('header.terminal')}</span>
          </button>
        )} />
        <StatusBarTooltip text="✨ Chat with AI to get coding help!" child={(
          <button type="button" className="tdl-status-item tdl-status-button" data-testid="status-ai" onClick={props.onToggleAIPanel}>
            <Sparkles size={12} aria-hidden="true" /><bdi>AI</bdi>
          </button>
        )} />
        {showSystem ? (
          <span className="tdl-status-item" data-testid="status-system">
            <Cpu size={12} aria-hidden="true" />
            {label ? <bdi>{label}</bdi> : null}
            {usedPercent !== undefined ? <bdi>RAM {Math.round(usedPercent)}%</bdi> : null}
          </span>
        ) : null}
        <span className="tdl-status-item" data-testid="status-product"><Monitor size={12} aria-hidden="true" /><bdi>Tandrel Desktop</bdi></span>
      </div>
    </footer>
  );
}
