// The fleet console: every chat session of every workspace (those waiting on the user first, then by
// project), the user's own pull requests with their review state, and the fleet loop command.
import type { FleetPullRequest } from '../../../../bridge/namespaces/commandTypes';
import type { FleetLoadState, FleetSession } from '../../state/fleetConsole';
import { useAppTranslation } from '../../i18n/appI18n';
import { FleetRow } from './FleetRow';
import {
  FLEET_PR_STATUS_STYLE, FLEET_SESSION_STATUS_STYLE, fleetLoopInvocation, formatFleetAge, groupFleetProjects, mergedRowMinutesLeft,
  needsInputSessions, readFleetPullRequests, resolveFleetConsoleDefaults, visibleFleetPullRequests, type FleetConsoleDefaults,
} from './fleetConsoleModel';
import './fleet.css';

export interface FleetConsoleProps {
  sessions: FleetSession[];
  /** The board rows as the shell answered them. */
  pullRequests: readonly unknown[];
  now: number;
  defaults?: Partial<FleetConsoleDefaults>;
  onOpenSession?: (id: string) => void;
  onOpenPullRequest?: (id: string) => void;
  onRunCommand?: (text: string) => void;
  pullRequestsState: FleetLoadState;
  sessionsState: FleetLoadState;
}

type Translate = ReturnType<typeof useAppTranslation>['t'];

function Dot({ color }: { color: string }) {
  return <span className="tdl-fleet__dot" data-color={color} style={{ background: color }} aria-hidden="true" />;
}

function SessionStatus({ session, t }: { session: FleetSession; t: Translate }) {
  const style = FLEET_SESSION_STATUS_STYLE[session.status];
  return (
    <>
      <Dot color={style.color} />
      <span className="tdl-fleet__status" style={{ color: style.color }}>{t(style.key)}</span>
    </>
  );
}

function Chip({ on, children }: { on: boolean; children: string }) {
  return <span className={`tdl-fleet__chip ${on ? 'is-on' : 'is-off'}`} data-on={on ? 'true' : 'false'}>{children}</span>;
}

function PullRequestRow({ row, now, dismissMinutes, onOpen, t }: {
  row: FleetPullRequest; now: number; dismissMinutes: number; onOpen?: (id: string) => void; t: Translate;
}) {
  const style = FLEET_PR_STATUS_STYLE[row.status];
  const end = row.status === 'merged'
    ? t('fleet.dismissesIn', { minutes: mergedRowMinutesLeft(row, now, dismissMinutes) })
    : formatFleetAge(row.updatedAt, now);
  return (
    <FleetRow testId="fleet-pr-row" onActivate={onOpen ? () => onOpen(row.id) : undefined}>
      <Dot color={style.color} />
      <span className="tdl-fleet__status" style={{ color: style.color }}>{t(style.key)}</span>
      <span className="tdl-fleet__title">{row.title}</span>
      <span className="tdl-fleet__number">#{row.number}</span>
      <span className="tdl-fleet__repo">{row.repo}</span>
      <span className="tdl-fleet__age">{end}</span>
    </FleetRow>
  );
}

export function FleetConsole(props: FleetConsoleProps) {
  const { t } = useAppTranslation();
  const { sessions, now, sessionsState, pullRequestsState, onOpenSession } = props;
  const defaults = resolveFleetConsoleDefaults(props.defaults);
  const invocation = fleetLoopInvocation(defaults);
  const waiting = needsInputSessions(sessions);
  const groups = groupFleetProjects(sessions);
  const rows = visibleFleetPullRequests(readFleetPullRequests(props.pullRequests), now, defaults.mergedDismissMinutes);
  const open = (id: string) => (onOpenSession ? () => onOpenSession(id) : undefined);

  let projectsNotice: { text: string; error: boolean } | null = null;
  if (sessions.length === 0) {
    if (sessionsState.status === 'error') projectsNotice = { text: t('fleet.projectsError', { message: sessionsState.message }), error: true };
    else if (sessionsState.status === 'loading') projectsNotice = { text: t('fleet.projectsLoading'), error: false };
    else projectsNotice = { text: t('fleet.projectsEmpty'), error: false };
  }

  let boardLine: { text: string; error: boolean } | null = null;
  if (pullRequestsState.status === 'loading') boardLine = { text: t('fleet.pullRequestsLoading'), error: false };
  else if (pullRequestsState.status === 'unconfigured') boardLine = { text: t('fleet.pullRequestsUnconfigured'), error: false };
  else if (pullRequestsState.status === 'error') boardLine = { text: t('fleet.pullRequestsError', { message: pullRequestsState.message }), error: true };

  return (
    <section className="tdl-fleet" data-testid="fleet-console" aria-label={t('fleet.title')}>
      <header className="tdl-fleet__head">
        <h2 className="tdl-fleet__heading">{t('fleet.title')}</h2>
        <button type="button" className="tdl-fleet__run" onClick={() => props.onRunCommand?.(invocation)}>
          {t('fleet.runLoop', { invocation })}
        </button>
      </header>
      <div className="tdl-fleet__chips" data-testid="fleet-defaults">
        <Chip on={defaults.bypassPermissions}>{t('fleet.defaultBypassPermissions')}</Chip>
        <Chip on={defaults.compactChat}>{t('fleet.defaultCompactChat')}</Chip>
        <Chip on={defaults.handoffToSameThread}>{t('fleet.defaultHandoff')}</Chip>
        <Chip on={defaults.writeLocalDocs && defaults.updateLocalDocsEveryLoop}>{t('fleet.defaultLocalDocs')}</Chip>
        <Chip on>{t('fleet.defaultLoopEvery', { minutes: defaults.loopIntervalMinutes })}</Chip>
      </div>

      <section className="tdl-fleet__section" data-testid="fleet-needs-input">
        <div className="tdl-fleet__section-head">
          <h3>{t('fleet.needsInputHeading')}</h3>
          {waiting.length > 0 ? <span className="tdl-fleet__count">{t('fleet.needsInputCount', { count: waiting.length })}</span> : null}
        </div>
        {waiting.length === 0 ? <p className="tdl-fleet__note">{t('fleet.needsInputEmpty')}</p> : waiting.map((session) => (
          <FleetRow key={session.id} testId="fleet-needs-input-row" onActivate={open(session.id)}>
            <SessionStatus session={session} t={t} />
            <span className="tdl-fleet__title">{session.title}</span>
            {session.summary ? <span className="tdl-fleet__summary">{session.summary}</span> : null}
            <span className="tdl-fleet__project">{session.project}</span>
            <span className="tdl-fleet__age">{formatFleetAge(session.updatedAt, now)}</span>
          </FleetRow>
        ))}
      </section>

      <section className="tdl-fleet__section" data-testid="fleet-projects">
        <div className="tdl-fleet__section-head"><h3>{t('fleet.projectsHeading')}</h3></div>
        {projectsNotice ? (
          <p className={`tdl-fleet__note${projectsNotice.error ? ' is-error' : ''}`} data-testid="fleet-projects-notice">{projectsNotice.text}</p>
        ) : groups.map((group) => (
          <div key={group.project} className="tdl-fleet__group" data-testid="fleet-project-group" data-project={group.project}>
            <div className="tdl-fleet__group-head">
              <span className="tdl-fleet__group-name">{group.project}</span>
              <span className="tdl-fleet__count">{t('fleet.sessionCount', { count: group.sessions.length })}</span>
              {group.blocked > 0 ? <span className="tdl-fleet__blocked">{t('fleet.blockedCount', { count: group.blocked })}</span> : null}
            </div>
            {group.sessions.map((session) => (
              <FleetRow key={session.id} testId="fleet-session-row" onActivate={open(session.id)}>
                <SessionStatus session={session} t={t} />
                <span className="tdl-fleet__title">{session.title}</span>
                <span className="tdl-fleet__age">{formatFleetAge(session.updatedAt, now)}</span>
              </FleetRow>
            ))}
          </div>
        ))}
      </section>

      <section className="tdl-fleet__section" data-testid="fleet-pull-requests">
        <div className="tdl-fleet__section-head"><h3>{t('fleet.pullRequestsHeading')}</h3></div>
        {boardLine ? <p className={`tdl-fleet__note${boardLine.error ? ' is-error' : ''}`} data-testid="fleet-board-notice">{boardLine.text}</p> : null}
        {rows.map((row) => (
          <PullRequestRow key={row.id} row={row} now={now} dismissMinutes={defaults.mergedDismissMinutes} onOpen={props.onOpenPullRequest} t={t} />
        ))}
        {rows.length === 0 && pullRequestsState.status === 'ok' ? <p className="tdl-fleet__note">{t('fleet.pullRequestsEmpty')}</p> : null}
      </section>
    </section>
  );
}
