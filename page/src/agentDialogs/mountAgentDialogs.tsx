// The agent's permission dialog and question modal, in a root of their own above every screen: an agent
// run can ask at any moment (from the chat or the QA entry), and a prompt nobody draws would hold it.
import { createRoot } from 'react-dom/client';
import { ToolPermissionHost } from '../../agent/permissions/ToolPermissionHost';
import { AskUserQuestionModal } from '../../agent/questions/AskUserQuestionModal';

export const AGENT_DIALOGS_ROOT_ID = 'tandrel-agent-dialogs';

let mounted = false;

export function mountAgentDialogs(): boolean {
  if (mounted || typeof document === 'undefined') return false;
  mounted = true;
  const container = document.createElement('div');
  container.id = AGENT_DIALOGS_ROOT_ID;
  document.body.appendChild(container);
  createRoot(container).render(<><ToolPermissionHost /><AskUserQuestionModal /></>);
  return true;
}
