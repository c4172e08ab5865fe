// The maker's version manifest on a loopback port: GET of the manifest path answers the given record;
// tests script other answers on the "manifest" route (an HTML page, a hang, a 500, …).
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from './scriptedServer';

export const MANIFEST_PATH = '/downloads/tandrel-desktop/version.json';

export interface ManifestServer extends ScriptedServer {
  /** The manifest's address on this server. */
  manifestUrl: string;
}

export async function startManifestServer(manifest: Record<string, unknown> = { version: '99.0.0' }): Promise<ManifestServer> {
  const server = await startScriptedServer({
    cors: false,
    routes: [{ route: 'manifest', method: 'GET', matches: (path) => path === MANIFEST_PATH, reply: (): ScriptedReply => ({ status: 200, body: manifest }) }],
  });
  return Object.assign(server, { manifestUrl: `${server.url}${MANIFEST_PATH}` });
}
