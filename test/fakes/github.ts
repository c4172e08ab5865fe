// A loopback stand-in for GitHub's raw-content host and the REST API's git-trees listing, both on one
// server: GET "/<owner>/<repo>/<ref>/<path>" answers a file put with `putFile`, and GET
// "/repos/<owner>/<repo>/git/trees/<ref>?recursive=1" lists the files put under that owner, repo and ref
// (or what `putTree` sets). Each file can be a scripted reply: status, body, Content-Length, a body
// streamed in pieces of a given total size, a delay.
import { startScriptedServer, type RecordedRequest, type ScriptedReply, type ScriptedServer } from './scriptedServer';

export interface FakeGithub extends ScriptedServer {
  /** A file's text, or a scripted reply for it. */
  putFile(owner: string, repo: string, ref: string, filePath: string, content: string | ScriptedReply): void;
  /** Replaces the listing of one tree: the paths given, or a scripted reply. */
  putTree(owner: string, repo: string, ref: string, listing: string[] | ScriptedReply): void;
  rawRequests(): RecordedRequest[];
}

/** A body of `bytes` bytes sent in 64 KiB writes, without a Content-Length. */
export function streamedBody(bytes: number, fill = 'a'): ScriptedReply {
  const piece = fill.repeat(64 * 1024);
  const chunks: string[] = [];
  for (let left = bytes; left > 0; left -= piece.length) chunks.push(left >= piece.length ? piece : piece.slice(0, left));
  return { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, chunks };
}

const TREE = /^\/repos\/([^/]+)\/([^/]+)\/git\/trees\/(.+)$/;

export async function startFakeGithub(): Promise<FakeGithub> {
  const files = new Map<string, string | ScriptedReply>();
  const trees = new Map<string, string[] | ScriptedReply>();
  const key = (...parts: string[]) => parts.join('/');
  const server = await startScriptedServer({
    routes: [
      {
        route: 'github.tree', method: 'GET', matches: (path) => TREE.test(path),
        reply: (request) => {
          const [, owner, repo, ref] = TREE.exec(request.path)!.map(decodeURIComponent);
          const set = trees.get(key(owner, repo, ref));
          if (set && !Array.isArray(set)) return set;
          const prefix = `${key(owner, repo, ref)}/`;
          const listed = set ?? [...files.keys()].filter((name) => name.startsWith(prefix)).map((name) => name.slice(prefix.length));
          return { status: 200, body: { sha: 'fake', tree: listed.map((path) => ({ path, type: 'blob', mode: '100644' })), truncated: false } };
        },
      },
      {
        route: 'github.raw', method: 'GET', matches: (path) => !TREE.test(path),
        reply: (request) => {
          const content = files.get(decodeURIComponent(request.path.slice(1)));
          if (content === undefined) return { status: 404, body: '404: Not Found' };
          return typeof content === 'string' ? { status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: content } : content;
        },
      },
    ],
  });
  return Object.assign(server, {
    putFile: (owner: string, repo: string, ref: string, filePath: string, content: string | ScriptedReply) => {
      files.set(key(owner, repo, ref, filePath), content);
    },
    putTree: (owner: string, repo: string, ref: string, listing: string[] | ScriptedReply) => {
      trees.set(key(owner, repo, ref), listing);
    },
    rawRequests: () => server.requestsFor('github.raw'),
  });
}
