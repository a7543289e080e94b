// The MCP service over a core: the token kept in the vault, the endpoint
// started and stopped as the setting says (a taken port reported, then
// retried), the token replaced while running, and the setup command.
import { Agent as HttpAgent, request, type Agent } from 'node:http';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { watchingCore } from '../../test/watching-core';
import { Store, VAULT_FILE } from '../core/vault';
import { mcpHandlers, mcpService } from './handlers';
import { McpService } from './service';
import type { Core } from '../core/core';

const cores: Core[] = [];
afterEach(async () => {
  for (const core of cores.splice(0)) await mcpService(core).close();
});

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function coreOnPort() {
  const made = watchingCore([]);
  const port = await freePort();
  made.core.store.state.settings.mcpPort = port;
  cores.push(made.core);
  return { ...made, port, handlers: mcpHandlers(made.core) };
}

/** Posts a ping with this token; the status that comes back. */
function ping(port: number, token: string, agent: Agent | false = false): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port, method: 'POST', path: '/mcp', agent, headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode!));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'ping' }));
  });
}

describe('the MCP service', () => {
  it('makes the token once, keeps it in the vault, and serves with it', async () => {
    const { core, platform, port, handlers } = await coreOnPort();
    expect(await handlers.mcpStatus()).toEqual({ enabled: false, running: false, url: `http://127.0.0.1:${port}/mcp` });
    expect(await handlers.setMcpEnabled(true)).toEqual({ enabled: true, running: true, url: `http://127.0.0.1:${port}/mcp` });
    const token = core.store.state.settings.mcpToken!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(mcpService(core).token()).toBe(token);
    const reopened = new Store(join(platform.dataDir, VAULT_FILE), platform.encryption);
    expect(reopened.state.settings).toMatchObject({ mcpEnabled: true, mcpToken: token });
    expect(await ping(port, token)).toBe(200);

    expect(await handlers.setMcpEnabled(false)).toEqual({ enabled: false, running: false, url: `http://127.0.0.1:${port}/mcp` });
    await expect(ping(port, token)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(core.store.state.settings.mcpToken).toBe(token);
  });

  it('replaces the token while running: the old one is refused at once, the setup command holds the new one', async () => {
    const { core, platform, port, handlers } = await coreOnPort();
    await handlers.setMcpEnabled(true);
    const old = core.store.state.settings.mcpToken!;
    expect(await handlers.resetMcpToken()).toMatchObject({ enabled: true, running: true });
    const replaced = core.store.state.settings.mcpToken!;
    expect(replaced).not.toBe(old);
    expect(await ping(port, old)).toBe(401);
    expect(await ping(port, replaced)).toBe(200);
    expect(await handlers.copyMcpCommand()).toBe(true);
    expect(new TextDecoder().decode(platform.clipboard[0]!.data)).toBe(
      `claude mcp remove --scope user tavrinel 2>/dev/null; claude mcp add --transport http --scope user tavrinel http://127.0.0.1:${port}/mcp --header "Authorization: Bearer ${replaced}"`,
    );
  });

  it('reports a taken port, keeps the sentence when turned off, and starts once the port is free', async () => {
    const { port, handlers } = await coreOnPort();
    const other: Server = createServer();
    await new Promise<void>((resolve) => other.listen(port, '127.0.0.1', resolve));
    const taken = `Port ${port} is already in use. Close the other app using it, then turn this on again.`;
    expect(await handlers.setMcpEnabled(true)).toMatchObject({ enabled: true, running: false, error: taken });
    expect(await handlers.setMcpEnabled(false)).toMatchObject({ enabled: false, running: false, error: taken });
    await new Promise((resolve) => other.close(resolve));
    const started = await handlers.setMcpEnabled(true);
    expect(started).toMatchObject({ enabled: true, running: true });
    expect(started).not.toHaveProperty('error');
  });

  it('ends a quick on-off-on in the state of the last setting, and closing drops open connections', async () => {
    const { core, port, handlers } = await coreOnPort();
    const settled = await Promise.all([handlers.setMcpEnabled(true), handlers.setMcpEnabled(false), handlers.setMcpEnabled(true)]);
    expect(settled.at(-1)).toMatchObject({ running: true });
    const agent = new HttpAgent({ keepAlive: true });
    expect(await ping(port, core.store.state.settings.mcpToken!, agent)).toBe(200);
    // A kept-alive connection would hold the server open; close ends it.
    await mcpService(core).close();
    expect(mcpService(core).status().running).toBe(false);
    agent.destroy();
  });

  it('writes the setup command for the shells of each system', () => {
    const service = (platform: NodeJS.Platform) =>
      new McpService({ settings: () => ({ mcpToken: 'T', mcpPort: 5000 }) as never, save: () => undefined, handler: () => () => undefined, platform });
    const add = 'claude mcp add --transport http --scope user tavrinel http://127.0.0.1:5000/mcp --header "Authorization: Bearer T"';
    expect(service('linux').command()).toBe(`claude mcp remove --scope user tavrinel 2>/dev/null; ${add}`);
    expect(service('darwin').command()).toBe(`claude mcp remove --scope user tavrinel 2>/dev/null; ${add}`);
    // Neither cmd.exe nor PowerShell runs `2>/dev/null; …` as meant: two plain lines there.
    expect(service('win32').command()).toBe(`claude mcp remove --scope user tavrinel\r\n${add}`);
  });
});
