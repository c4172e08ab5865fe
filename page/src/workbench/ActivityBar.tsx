// The narrow bar at the left edge of the chat layout: the logo tile and one button per side view.
import { Files, GitBranch, Puzzle, Search } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { PositionedTooltip } from '../shared/PositionedTooltip';
import { WORKBENCH_VIEWS, type WorkbenchView } from './workbenchTree';
import './workbench.css';

const VIEW_ICONS: Record<WorkbenchView, ReactNode> = {
  explorer: <Files size={20} aria-hidden="true" />,
  search: <Search size={20} aria-hidden="true" />,
  git: <GitBranch size={20} aria-hidden="true" />,
  extensions: <Puzzle size={20} aria-hidden="true" />,
};

/** The title beside its child, to the right, while the pointer is over it. */
export function HoverTooltip({ title, child }: { title: string; child: ReactElement }) {
  return <PositionedTooltip text={title.trim()} position="right">{child}</PositionedTooltip>;
}

export interface ActivityBarProps {
  activeView: string;
  /** Whether the side bar shows, so the active button is marked only then. */
  sideBarOpen?: boolean;
  onViewChange: (view: WorkbenchView) => void;
  onToggleSidebar: () => void;
}

export function ActivityBar({ activeView, sideBarOpen = true, onViewChange, onToggleSidebar }: ActivityBarProps) {
  return (
    <nav className="tdl-activity-bar" aria-label="Workbench views" data-testid="workbench-column">
      <div className="tdl-activity-logo" aria-hidden="true">T</div>
      {WORKBENCH_VIEWS.map((view) => {
        const active = activeView === view.id;
        return (
          <HoverTooltip
            key={view.id}
            title={view.title}
            child={(
              <button
                type="button"
                className={`tdl-activity-item${active ? ' is-active' : ''}${active && sideBarOpen ? ' is-open' : ''}`}
                aria-pressed={active && sideBarOpen}
                data-view={view.id}
                onClick={() => (active ? onToggleSidebar() : onViewChange(view.id))}
              >
                {VIEW_ICONS[view.id]}
              </button>
            )}
          />
        );
      })}
    </nav>
  );
}
