// JSON request bodies for the account stand-in, with a size cap that still gets an answer back.
import type { IncomingMessage } from 'node:http';
import { isBodyTooLarge, readBody } from '../http.ts';

/** One answer of the stand-in: a value sent as JSON, or JSON text made by the database, or nothing. */
export interface Reply {
  status: number;
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

export type JsonBody = { kind: 'ok'; value: unknown } | { kind: 'empty' } | { kind: 'invalid'; message: string } | { kind: 'too-large'; limit: number };

export async function readJson(req: IncomingMessage, limit: number): Promise<JsonBody> {
  // A declared oversize body is refused before reading it, and drained afterwards, so the client
  // sees the 413 instead of a reset connection.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    req.resume();
    return { kind: 'too-large', limit };
  }
  let text: string;
  try {
    text = await readBody(req, limit);
  } catch (error) {
    if (isBodyTooLarge(error)) return { kind: 'too-large', limit };
    throw error;
  }
  if (text.trim() === '') return { kind: 'empty' };
  try {
    return { kind: 'ok', value: JSON.parse(text) as unknown };
  } catch (error) {
    return { kind: 'invalid', message: error instanceof Error ? error.message : String(error) };
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
