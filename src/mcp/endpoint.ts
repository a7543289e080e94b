// The local MCP endpoint: JSON answers to POST on one path, for AI clients on
// this computer. Every request stands alone (no sessions, no event streams);
// a browser page or a rebinding host name never gets past the first check,
// and nothing reaches a tool without the bearer token.
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { z } from 'zod';
import { sentenceOf } from '../shared/errors';

export const MCP_PATH = '/mcp';
export const DEFAULT_MCP_PORT = 47821;
export const PROTOCOL_VERSIONS = ['2025-06-18', '2025-03-26', '2024-11-05'] as const;
export const MAX_BODY = 1024 * 1024;
export const MCP_HOST = '127.0.0.1';
const SERVER_NAME = 'tavrinel';
const SERVER_TITLE = 'Tavrinel';

// Answers for the AI client on the wire, never shown in the app.
const FORBIDDEN_ORIGIN = 'Forbidden origin.';
const NOT_FOUND = 'Not found.';
const BAD_TOKEN = 'Missing or invalid Tavrinel MCP token.';
const USE_POST = 'Use POST.';
const INTERNAL_ERROR = 'Internal error.';
const TOOL_FAILED = 'Tool failed.';

/** A tool as the endpoint sees it: its arguments schema validates, fills defaults and gives the JSON Schema. */
export interface McpTool {
  name: string;
  title: string;
  description: string;
  input: z.ZodType<Record<string, unknown>>;
  readOnly: boolean;
  run(args: Record<string, unknown>): Promise<unknown>;
}

export interface McpHandlerOptions {
  version: string;
  instructions: string;
  token: () => string;
  port: () => number;
  tools: readonly McpTool[];
}

export type McpRequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

type RpcId = string | number | null;
interface RpcError {
  jsonrpc: '2.0';
  id: RpcId;
  error: { code: number; message: string };
}

const rpcError = (id: RpcId, code: number, message: string): RpcError => ({ jsonrpc: '2.0', id, error: { code, message } });
const isRpcError = (value: unknown): value is RpcError =>
  typeof value === 'object' && value !== null && 'error' in value && 'jsonrpc' in value;

function send(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', ...headers });
  response.end(body === undefined ? undefined : JSON.stringify(body));
}

/** Equal texts, in time that does not depend on where they differ. */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}

class TooLarge extends Error {}

/** The body, refused as soon as it grows past the limit. */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    request.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > MAX_BODY) {
        done = true;
        reject(new TooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    request.on('error', (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
    // A client that went away mid-body never sends the end.
    request.on('close', () => {
      if (done) return;
      done = true;
      reject(new Error('The request ended before its body.'));
    });
  });
}

/** Tool results keep only fields with a value. */
function withoutEmpty(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value ?? {})) as unknown;
}

function toolList(tools: readonly McpTool[]) {
  return tools.map((tool) => {
    const { $schema: _ignored, ...inputSchema } = z.toJSONSchema(tool.input, { io: 'input', unrepresentable: 'any' });
    return {
      name: tool.name,
      title: tool.title,
      description: tool.description,
      inputSchema,
      annotations: { title: tool.title, readOnlyHint: tool.readOnly, destructiveHint: false, openWorldHint: false },
    };
  });
}

async function callTool(tools: readonly McpTool[], id: RpcId, params: Record<string, unknown>): Promise<unknown> {
  const name = params.name;
  const tool = tools.find((candidate) => candidate.name === name);
  if (!tool) return rpcError(id, -32602, `Unknown tool: ${String(name)}`);
  const parsed = tool.input.safeParse(params.arguments ?? {});
  if (!parsed.success) {
    return { content: [{ type: 'text', text: `Invalid arguments: ${z.prettifyError(parsed.error)}` }], isError: true };
  }
  try {
    const result = withoutEmpty(await tool.run(parsed.data));
    return { content: [{ type: 'text', text: JSON.stringify(result, null, 2) }], structuredContent: { result } };
  } catch (error) {
    return { content: [{ type: 'text', text: sentenceOf(error, TOOL_FAILED) }], isError: true };
  }
}

export function createMcpHandler(options: McpHandlerOptions): McpRequestHandler {
  const tools = options.tools;
  const listed = toolList(tools);

  const dispatch = async (id: RpcId, method: string, params: Record<string, unknown>): Promise<unknown> => {
    switch (method) {
      case 'initialize': {
        const asked = params.protocolVersion;
        const protocolVersion = (PROTOCOL_VERSIONS as readonly unknown[]).includes(asked) ? asked : PROTOCOL_VERSIONS[0];
        return {
          protocolVersion,
          capabilities: { tools: { listChanged: false } },
          serverInfo: { name: SERVER_NAME, title: SERVER_TITLE, version: options.version },
          instructions: options.instructions,
        };
      }
      case 'ping':
        return {};
      case 'tools/list':
        return { tools: listed };
      case 'tools/call':
        return callTool(tools, id, params);
      default:
        return rpcError(id, -32601, `Method not found: ${method}`);
    }
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const port = options.port();
    const host = request.headers.host;
    if (request.headers.origin !== undefined || (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`)) {
      send(response, 403, { error: FORBIDDEN_ORIGIN });
      return;
    }
    const target = request.url ?? '';
    const query = target.indexOf('?');
    if ((query < 0 ? target : target.slice(0, query)) !== MCP_PATH) {
      send(response, 404, { error: NOT_FOUND });
      return;
    }
    if (!sameSecret(request.headers.authorization ?? '', `Bearer ${options.token()}`)) {
      send(response, 401, { error: BAD_TOKEN }, { 'WWW-Authenticate': 'Bearer' });
      return;
    }
    if (request.method !== 'POST') {
      send(response, 405, { error: USE_POST }, { Allow: 'POST' });
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(request);
    } catch (error) {
      if (!(error instanceof TooLarge)) throw error;
      // The rest of the body is not read; the connection goes with the answer.
      send(response, 413, rpcError(null, -32600, 'Request too large.'), { Connection: 'close' });
      request.resume();
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as unknown;
    } catch {
      send(response, 400, rpcError(null, -32700, 'Parse error.'));
      return;
    }
    if (
      typeof message !== 'object' ||
      message === null ||
      Array.isArray(message) ||
      (message as { jsonrpc?: unknown }).jsonrpc !== '2.0' ||
      typeof (message as { method?: unknown }).method !== 'string' ||
      (message as { method: string }).method === ''
    ) {
      send(response, 400, rpcError(null, -32600, 'Invalid request.'));
      return;
    }
    const { id, method, params } = message as { id?: unknown; method: string; params?: unknown };
    if (id === undefined || id === null) {
      response.writeHead(202, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    const rpcId: RpcId = typeof id === 'string' || typeof id === 'number' ? id : null;
    const given = typeof params === 'object' && params !== null && !Array.isArray(params) ? (params as Record<string, unknown>) : {};
    const outcome = await dispatch(rpcId, method, given);
    send(response, 200, isRpcError(outcome) ? outcome : { jsonrpc: '2.0', id: rpcId, result: outcome });
  };

  return (request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) send(response, 500, { error: INTERNAL_ERROR });
      else response.end();
    });
  };
}

/** A server on 127.0.0.1 and the port, once it listens; fails as listening fails (an address in use, say). */
export function listenMcp(handler: McpRequestHandler, port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer(handler);
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen({ host: MCP_HOST, port, exclusive: true }, () => {
      server.off('error', failed);
      resolve(server);
    });
  });
}
