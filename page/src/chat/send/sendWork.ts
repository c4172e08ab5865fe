// What a send runs once its draft has passed the gates: the request steps and their routes, the
// reply's handling and the page's own actions on a reply. Most of the chat's code, so it loads with
// the first send instead of with the first screen.
import { localRoute } from '../localPath/localRoute';
import { finishSend, handleFinalFailure } from './replyHandling';
import { withReplyActions } from './replyActions';
import {
  answerJiraRequest, answerLinkTranscript, buildPayload, cloudAgent, cloudAnswer, noCloudService, noWorkspaceNote,
  openThread, queueBackgroundTask,
} from './requestSteps';
import type { SendStep } from '../answer/sendKit';
import type { SendRecord } from '../answer/sendTypes';

export { finishSend, handleFinalFailure, withReplyActions };

/** Where the payload starts: from here on every end runs the send's final step. */
export const PAYLOAD_BOUNDARY = 'payload-boundary';

/** After the routing facts: the intercepts, the thread, then the payload and the routes that answer it (an open local circuit goes on to the cloud). */
export const REQUEST_STEPS: ReadonlyArray<SendStep<SendRecord> | typeof PAYLOAD_BOUNDARY> = [
  answerLinkTranscript, answerJiraRequest, openThread,
  PAYLOAD_BOUNDARY,
  queueBackgroundTask, buildPayload, localRoute, noCloudService, noWorkspaceNote, cloudAgent, cloudAnswer,
];
