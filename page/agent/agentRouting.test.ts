import { describe, expect, it } from 'vitest';
import {
  isActionRequest, isCodingTask, isExplicitExecutionRequest, isJiraTicketRequest, isOffTopicGeneralResearch,
  isPurelyConversational, isRecoverableAgentCloudError, isWebResearchRequest, needsSearchBootstrap, resolveToolScope,
  shouldRouteToAgent, type ToolScope,
} from './agentRouting';

const URL = 'https://example.test/docs/page?x=1';

describe('resolveToolScope', () => {
  it.each<[string, boolean, boolean, ToolScope]>([
    // prompt, hasImages, hasWorkspace, scope
    ['hi there', false, true, 'none'],
    ['hello, can you refactor my auth module and add tests to it please', false, true, 'workspace'],
    ['find the cheapest flight from Lisbon to Paris', false, false, 'web'],
    ['fix the flight booking api in my app', false, true, 'workspace'],
    [`${URL} summarize this`, false, true, 'web'],
    [`fix the bug at ${URL}`, false, true, 'workspace'],
    ['what is a closure', false, false, 'none'],
    [`what does ${URL} say`, false, false, 'web'],
    ['best tools for note taking', false, true, 'web'],
    ['refactor the parser', true, true, 'none'],
    ['refactor the parser', false, true, 'workspace'],
    ['write me a poem about autumn leaves falling slowly', false, true, 'none'],
  ])('%j (images %s, workspace %s) → %s', (prompt, hasImages, hasWorkspace, scope) => {
    expect(resolveToolScope(prompt, { hasImages, hasWorkspace })).toBe(scope);
  });
});

describe('shouldRouteToAgent', () => {
  const ctx = { hasWorkspace: true, hasImages: false, agentSystemReady: false };
  it.each<[string, Partial<typeof ctx>, boolean]>([
    ['/run npm test', {}, true],
    ['  /EXEC make all', {}, true],
    ['/agent fix the build', {}, true],
    ['/run', {}, false],
    ['run the tests', {}, false],
    ['run the tests', { agentSystemReady: true }, true],
    ['/run npm test', { hasWorkspace: false }, false],
    ['/run npm test', { hasImages: true }, false],
  ])('%j %j → %s', (prompt, extra, expected) => expect(shouldRouteToAgent(prompt, { ...ctx, ...extra })).toBe(expected));
});

describe('isPurelyConversational', () => {
  it.each<[string, boolean]>([
    ['hi there', true],
    ['Good   morning!', true],
    ['hey, how are you doing on this fine day', false],
    ['history of rome', false],
    ['tell me a joke about compilers and their many long error messages', true],
    ['write me a haiku', true],
    ['write me a parser', false],
  ])('%j → %s', (prompt, expected) => expect(isPurelyConversational(prompt)).toBe(expected));
});

describe('isExplicitExecutionRequest', () => {
  it.each<[string, boolean]>([
    ['run the tests', true],
    ['run npm install', true],
    ['execute ls -la', true],
    ['execute', false],
    ['deploy to staging', true],
    ['deploy production', true],
    ['install the dependencies', true],
    ['build the docker image', true],
    ['start the dev server', true],
    ['stop the process', true],
    ['running the tests', false],
    ['please run the tests', false],
  ])('%j → %s', (prompt, expected) => expect(isExplicitExecutionRequest(prompt)).toBe(expected));
});

describe('isActionRequest', () => {
  it.each<[string, boolean]>([
    ['please npm install', true],
    ['npm', false],
    ['can you   fix the login', true],
    ['Could you run it', true],
    ['git status', true],
    ['github is down', false],
    ['testing strategies', false],
    ['debug', true],
    ['tell me about go', false],
  ])('%j → %s', (prompt, expected) => expect(isActionRequest(prompt)).toBe(expected));
});

describe('isJiraTicketRequest', () => {
  it.each<[string, boolean]>([
    ['create a jira ticket for the login bug', true],
    ['new jira story', true],
    ['write a ticket', true],
    ['file an epic', false],
    ['file epic for onboarding', true],
    ['the jira issue is closed', true],
    ['open the ticket page', false],
  ])('%j → %s', (prompt, expected) => expect(isJiraTicketRequest(prompt)).toBe(expected));
});

describe('isCodingTask', () => {
  it.each<[string, boolean]>([
    ['what is a closure', false],
    ['how do I fix this crash', true],
    ['how does react render', false],
    ['explain this module', false],
    ['explain the bug and then fix it', true],
    ['fix', false],
    [`look at ${URL}`, true],
    ['hey there buddy', false],
    ['write a function that sorts users', true],
    ['the endpoint needs to change', true],
    ['add unit tests', true],
    ['fix the login bug', true],
    ['debug crash', true],
    ['please refactor this', true],
    ['implement pagination', true],
    ['improve test coverage', true],
    ['set up the project', true],
    ['upgrade the libraries', true],
    ['publish it', true],
    ['run the migration', true],
    ['do a code review', true],
    ['audit the codebase', true],
    ['find missing tests', true],
    ['enable tdd', true],
    ['tdd this', true],
    ['test that program', true],
    ['check for unit tests', true],
    ['and then verify for tdd', true],
    ['examine my repo', true],
    ['review the whole big project', true],
    ['any suggestions for the app improvements', true],
    ['verify the ci/cd', true],
    ['ci / cd pipeline health', true],
    ['pipeline fix needed', true],
    ['update github actions', true],
    ['server hardening', true],
    ['gap-analysis please', true],
    ['generate a new config', true],
    ['show me the log', true],
    ['rename that old folder', true],
    ['plan a birthday party', false],
    ['recommend a novel', false],
  ])('%j → %s', (prompt, expected) => expect(isCodingTask(prompt)).toBe(expected));
});

describe('isWebResearchRequest', () => {
  it.each<[string, boolean]>([
    ['find the cheapest flight from Lisbon to Paris', true],
    ['fix the flight booking api in my app', false],
    ['find a flight for the api conference', true],
    ['which laptop is the best for students', true],
    ['search for the latest news on rust', true],
    ['search the codebase for the latest config', false],
    ['tell me about hotels', false],
    ['find a good book', false],
  ])('%j → %s', (prompt, expected) => expect(isWebResearchRequest(prompt)).toBe(expected));
});

describe('isOffTopicGeneralResearch', () => {
  it.each<[string, boolean]>([
    ['research project management software', true],
    ['research the best toolkits', true],
    ['find me open-source diagram editors', true],
    ['find free fonts', true],
    ['compare vim vs emacs', true],
    ['what software should I use for invoices', true],
    ['which software to buy for taxes', true],
    ['best apps for budgeting', true],
    ['best app', false],
    ['research history', false],
  ])('%j → %s', (prompt, expected) => expect(isOffTopicGeneralResearch(prompt)).toBe(expected));
});

describe('isRecoverableAgentCloudError', () => {
  it.each<[string, boolean]>([
    ['API error 503: upstream', true],
    ['api error 500', false],
    ['api error 5030', false],
    ['Tool-use requests cannot be served by the backup model', true],
    ['FALLBACK_BLOCKED', true],
    ['Service Unavailable', true],
    ['', false],
    ['Invalid API key', false],
  ])('%j → %s', (message, expected) => expect(isRecoverableAgentCloudError(message)).toBe(expected));
});

describe('needsSearchBootstrap', () => {
  it('passes on the pre-search trigger', () => {
    expect(needsSearchBootstrap('check the auth service code')).toBe(true);
    expect(needsSearchBootstrap('create a script that prints hi')).toBe(false);
  });
});
