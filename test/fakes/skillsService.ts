// A loopback skills service speaking the skills REST contract: GET/POST "/skills", GET/PATCH/DELETE
// "/skills/<id>" and GET "/skills/catalog". Routes match at the end of the path, so a base URL with a
// path prefix works too. Each route can be scripted per request (status, JSON or empty body, delay);
// requests, with their headers, are recorded.
import { startScriptedServer, type RecordedRequest, type ScriptedReply, type ScriptedServer } from './scriptedServer';

export type SkillsServiceRoute = 'skills.list' | 'skills.create' | 'skills.get' | 'skills.update' | 'skills.delete' | 'skills.catalog';

export interface FakeSkillsServiceOptions {
  /** What GET "/skills" lists until scripted otherwise. */
  skills?: Array<Record<string, unknown>>;
  /** What GET "/skills/catalog" lists until scripted otherwise. */
  catalog?: Array<Record<string, unknown>>;
}

export interface FakeSkillsService extends ScriptedServer {
  script(route: SkillsServiceRoute, ...replies: Array<ScriptedReply | ((request: RecordedRequest) => ScriptedReply)>): void;
  always(route: SkillsServiceRoute, reply: ScriptedReply | ((request: RecordedRequest) => ScriptedReply) | null): void;
  skills: Array<Record<string, unknown>>;
}

const json = (body: unknown, status = 200): ScriptedReply => ({ status, body });
const ITEM = /\/skills\/([^/]+)$/;
const idOf = (request: RecordedRequest): string => decodeURIComponent(ITEM.exec(request.path)?.[1] ?? '');

export async function startFakeSkillsService(options: FakeSkillsServiceOptions = {}): Promise<FakeSkillsService> {
  const skills = options.skills ?? [];
  const catalog = options.catalog ?? [];
  const isItem = (path: string) => ITEM.test(path) && !path.endsWith('/skills/catalog');
  const server = await startScriptedServer({
    routes: [
      { route: 'skills.catalog', method: 'GET', matches: (path) => path.endsWith('/skills/catalog'), reply: () => json({ data: catalog }) },
      { route: 'skills.list', method: 'GET', matches: (path) => path.endsWith('/skills'), reply: () => json({ data: skills, total: skills.length }) },
      {
        route: 'skills.create', method: 'POST', matches: (path) => path.endsWith('/skills'),
        reply: (request) => json({ id: `remote-${skills.length + 1}`, ...(request.body as Record<string, unknown>) }, 201),
      },
      {
        route: 'skills.get', method: 'GET', matches: isItem,
        reply: (request) => {
          const found = skills.find((skill) => skill.id === idOf(request));
          return found ? json(found) : json({ error: { code: 'NOT_FOUND', message: 'Skill not found' } }, 404);
        },
      },
      { route: 'skills.update', method: 'PATCH', matches: isItem, reply: (request) => json({ id: idOf(request), ...(request.body as Record<string, unknown>) }) },
      { route: 'skills.delete', method: 'DELETE', matches: isItem, reply: () => ({ status: 204 }) },
    ],
  });
  return Object.assign(server, { skills });
}
