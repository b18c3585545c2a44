// Small HTTP helpers shared by every local stand-in: JSON answers, CORS, body reading,
// listening on loopback, and the per-path fault control that tests drive.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, range, x-client-info, x-supabase-api-version',
  'Access-Control-Expose-Headers': 'content-range, x-supabase-api-version',
  'Access-Control-Max-Age': '600',
};

/** Whether the client that sent the request takes gzipped answers. */
export function acceptsGzip(req: IncomingMessage | undefined): boolean {
  return /\bgzip\b/.test(String(req?.headers['accept-encoding'] ?? ''));
}

// Like the hosted services behind their CDNs, answers of a kilobyte or more go gzipped to a
// client that takes gzip; smaller ones are not worth it.
const GZIP_FROM = 1024;

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  let body: Buffer = Buffer.from(JSON.stringify(value));
  const compress: Record<string, string> = {};
  if (body.length >= GZIP_FROM) {
    compress.Vary = 'Accept-Encoding';
    if (acceptsGzip(res.req)) {
      body = gzipSync(body);
      compress['Content-Encoding'] = 'gzip';
    }
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, ...compress, ...headers });
  res.end(body);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8', headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

const TOO_LARGE = 'body-too-large';

/** Whether an error is readBody's refusal of an oversized body. */
export function isBodyTooLarge(error: unknown): boolean {
  return error instanceof Error && (error as Error & { code?: string }).code === TOO_LARGE;
}

/** Reads a request body as text, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit = 1_000_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(Object.assign(new Error(`body larger than ${limit} bytes`), { code: TOO_LARGE }));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** A fault armed for one path (exact pathname, or a prefix when it ends with "*"). */
export interface Fault {
  path: string;
  /** Answer with this status instead of the real answer. */
  status?: number;
  /** With `status`: the JSON `error` text of the answer. Without it the answer body is empty. */
  error?: string;
  /** With `status` (default 200): this raw body, which need not be JSON. */
  body?: string;
  /** Wait this long before answering (then answer normally unless another field says otherwise). */
  delayMs?: number;
  /** Drop the connection without any answer. */
  drop?: boolean;
  /** How many requests the fault applies to; absent means until reset. */
  times?: number;
  /** Only requests of this method ("POST"); absent means every method. */
  method?: string;
}

/** Extra control requests a stand-in answers beside the fault control (for instance the geo country). */
export interface ControlExtension {
  /** Answers a `/__control/...` request the fault control does not know; returns true when it did. */
  handle?(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Runs on `/__control/reset` and `reset()`, after the faults are cleared. */
  reset?(): void;
}

export interface FaultControl {
  /** Answers control requests and applies armed faults. Returns true when the request was fully handled. */
  intercept(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  arm(fault: Fault): void;
  reset(): void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function createFaultControl(extension: ControlExtension = {}): FaultControl {
  let faults: Fault[] = [];

  const sameMethod = (fault: Fault, method: string) => !fault.method || fault.method.toUpperCase() === method;
  const find = (pathname: string, method: string) =>
    faults.find((f) => sameMethod(f, method) && (f.path.endsWith('*') ? pathname.startsWith(f.path.slice(0, -1)) : pathname === f.path));

  return {
    arm(fault) {
      faults = faults.filter((f) => f.path !== fault.path || (f.method ?? '').toUpperCase() !== (fault.method ?? '').toUpperCase());
      faults.push({ ...fault });
    },
    reset() {
      faults = [];
      extension.reset?.();
    },
    async intercept(req, res, url) {
      if (url.pathname.startsWith('/__control/')) {
        if (req.method === 'POST' && url.pathname === '/__control/fault') {
          let fault: Fault;
          try {
            // Room for a raw body of several megabytes: tests send very long texts through it.
            fault = JSON.parse(await readBody(req, 20_000_000)) as Fault;
          } catch {
            sendJson(res, 400, { error: 'fault must be JSON' });
            return true;
          }
          if (!fault || typeof fault.path !== 'string' || !fault.path.startsWith('/')) {
            sendJson(res, 400, { error: 'fault needs a path starting with /' });
            return true;
          }
          this.arm(fault);
          sendJson(res, 200, { ok: true });
        } else if (req.method === 'POST' && url.pathname === '/__control/reset') {
          this.reset();
          sendJson(res, 200, { ok: true });
        } else if (req.method === 'GET' && url.pathname === '/__control/faults') {
          sendJson(res, 200, faults);
        } else if (extension.handle && (await extension.handle(req, res, url))) {
          return true;
        } else {
          sendJson(res, 404, { error: 'unknown control request' });
        }
        return true;
      }
      if (req.method === 'OPTIONS') {
        // A preflight crosses the same network as its request, so it waits out a delay too; a
        // status or a drop is aimed at the request itself and leaves the preflight alone.
        const slow = find(url.pathname, 'OPTIONS');
        if (slow?.delayMs) await sleep(slow.delayMs);
        return false;
      }
      const fault = find(url.pathname, req.method ?? 'GET');
      if (!fault) return false;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) faults = faults.filter((f) => f !== fault);
      }
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.drop) {
        req.socket.destroy();
        return true;
      }
      if (fault.status !== undefined || fault.body !== undefined) {
        const status = fault.status ?? 200;
        if (fault.body !== undefined) sendText(res, status, fault.body, 'text/html; charset=utf-8', CORS_HEADERS);
        else if (fault.error !== undefined) sendJson(res, status, { error: fault.error }, CORS_HEADERS);
        else {
          res.writeHead(status, CORS_HEADERS);
          res.end();
        }
        return true;
      }
      return false;
    },
  };
}

export interface RunningServer {
  server: http.Server;
  port: number;
  origin: string;
  faults: FaultControl;
  close(): Promise<void>;
}

/**
 * Starts a stand-in on 127.0.0.1. Port 0 picks a free port. Every answer carries CORS headers,
 * preflights are answered here, faults are applied before the handler, and a handler that
 * throws answers 500 with a JSON error instead of taking the process down.
 */
export async function listen(
  port: number,
  handler: Handler,
  options: { cors?: boolean; control?: ControlExtension } = {},
): Promise<RunningServer> {
  const faults = createFaultControl(options.control);
  const cors = options.cors ?? true;
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    try {
      if (cors) for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
      if (await faults.intercept(req, res, url)) return;
      if (cors && req.method === 'OPTIONS') {
        res.writeHead(204);
        res.end();
        return;
      }
      await handler(req, res, url);
    } catch (error) {
      if (isBodyTooLarge(error)) {
        if (!res.headersSent) sendJson(res, 413, { error: 'Request body too large' });
        return;
      }
      console.error('[stand-in]', req.method, url.pathname, error);
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal error' });
      else res.end();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    server,
    port: actual,
    origin: `http://127.0.0.1:${actual}`,
    faults,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
