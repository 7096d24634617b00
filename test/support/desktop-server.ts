// A stand-in for the desktop edition on 127.0.0.1: the hello, pair and rpc paths a paired phone uses.
// Plain node:http so that unit tests and browser-driving scripts can both start it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A reply other than "status 200 with this JSON body". */
export class HttpReply {
  constructor(
    readonly status: number,
    /** JSON body; left out when `text` is given. */
    readonly json?: unknown,
    /** Raw body text, e.g. to answer something that is not JSON. */
    readonly text?: string,
  ) {}
}

export function httpReply(status: number, json?: unknown): HttpReply {
  return new HttpReply(status, json);
}

export function textReply(status: number, text: string): HttpReply {
  return new HttpReply(status, undefined, text);
}

/** A never-settling answer: the request stays open until the server closes. */
export const STALL: Promise<never> = new Promise<never>(() => {});

export interface RpcCall {
  channel: unknown;
  arg: unknown;
  /** Whether the body carried the member `arg` at all. */
  hasArg: boolean;
  /** The bearer token sent, or null without an Authorization header of that form. */
  token: string | null;
  authorization: string | null;
}

export type RpcAnswer = unknown | ((arg: unknown, call: RpcCall) => unknown);

export interface DesktopServerOptions {
  /** `app` of the hello answer. */
  app?: string;
  /** The desktop's version; null leaves it out of hello and pair answers. */
  version?: string | null;
  /** Shop name handed out at pairing; null leaves it out. */
  shop?: string | null;
  /** The pairing code the desktop accepts. */
  code?: string;
  /** The token issued at pairing and demanded on rpc calls. */
  token?: string;
  /** Message record sent with a refused pairing ({error: {message}}); none sends an empty object. */
  pairErrorMessage?: { k: string; p?: Record<string, unknown> } | null;
  /** Drop every connection without answering, like a desktop that is switched off. */
  offline?: boolean;
  /** Keep every request open without answering, like a desktop that hangs. */
  stall?: boolean;
  /** Answers per channel: a JSON body for status 200, an `HttpReply`, `STALL`, or a function giving one of these. */
  answers?: Record<string, RpcAnswer>;
}

export interface RequestLogEntry {
  method: string;
  path: string;
  body: unknown;
  authorization: string | null;
  contentType: string | null;
}

export interface DesktopServer {
  url: string;
  port: number;
  /** The rpc calls received, in order. */
  calls: RpcCall[];
  /** Every request received (preflights included), in order. */
  requests: RequestLogEntry[];
  /** Live options: change them to switch behaviour between requests. */
  options: Required<Omit<DesktopServerOptions, 'pairErrorMessage'>> & Pick<DesktopServerOptions, 'pairErrorMessage'>;
  close(): Promise<void>;
}

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};

function send(res: ServerResponse, status: number, json?: unknown, text?: string): void {
  const body = text !== undefined ? text : json === undefined ? '' : JSON.stringify(json);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': text !== undefined ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

async function sendAnswer(res: ServerResponse, answer: unknown): Promise<void> {
  const value = await answer;
  if (res.destroyed) return;
  if (value instanceof HttpReply) send(res, value.status, value.json, value.text);
  else send(res, 200, value);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function startDesktopServer(options: DesktopServerOptions = {}): Promise<DesktopServer> {
  const live: DesktopServer['options'] = {
    app: 'lanhe',
    version: '0.8.1',
    shop: '岚禾总店',
    code: '123456',
    token: 'desk-token-1',
    pairErrorMessage: null,
    offline: false,
    stall: false,
    answers: {},
    ...options,
  };
  const calls: RpcCall[] = [];
  const requests: RequestLogEntry[] = [];
  const sockets = new Set<Socket>();

  const server = createServer((req, res) => {
    void handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, { ok: false, error: { code: 'INTERNAL', message: { k: 'err.internal' } } });
    });
  });
  server.on('connection', (socket) => {
    if (live.offline) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0];
    const authorization = req.headers.authorization ?? null;
    const text = await readBody(req);
    const body = parseJson(text);
    requests.push({ method, path, body, authorization, contentType: req.headers['content-type'] ?? null });

    if (live.offline) {
      req.socket.destroy();
      return;
    }
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        ...(req.headers['access-control-request-private-network'] ? { 'Access-Control-Allow-Private-Network': 'true' } : {}),
      });
      res.end();
      return;
    }
    if (live.stall) return;

    if (method === 'GET' && path === '/lanhe/hello') {
      send(res, 200, { app: live.app, ...(live.version === null ? {} : { version: live.version }) });
      return;
    }
    if (method === 'POST' && path === '/lanhe/pair') {
      const code = isObject(body) ? body.code : undefined;
      if (code !== live.code) {
        send(res, 403, live.pairErrorMessage ? { error: { message: live.pairErrorMessage } } : {});
        return;
      }
      send(res, 200, {
        token: live.token,
        ...(live.shop === null ? {} : { shop: live.shop }),
        ...(live.version === null ? {} : { version: live.version }),
      });
      return;
    }
    if (method === 'POST' && path === '/lanhe/rpc') {
      const match = /^Bearer (.+)$/.exec(authorization ?? '');
      const call: RpcCall = {
        channel: isObject(body) ? body.channel : undefined,
        arg: isObject(body) ? body.arg : undefined,
        hasArg: isObject(body) && 'arg' in body,
        token: match ? match[1] : null,
        authorization,
      };
      calls.push(call);
      if (call.token !== live.token) {
        send(res, 401, { ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.forbidden' } } });
        return;
      }
      const channel = typeof call.channel === 'string' ? call.channel : '';
      if (!Object.prototype.hasOwnProperty.call(live.answers, channel)) {
        send(res, 200, { ok: false, error: { code: 'FORBIDDEN', message: { k: 'err.forbidden' } } });
        return;
      }
      const answer = live.answers[channel];
      await sendAnswer(res, typeof answer === 'function' ? answer(call.arg, call) : answer);
      return;
    }
    send(res, 404, { error: 'not found' });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    calls,
    requests,
    options: live,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
