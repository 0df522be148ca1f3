import type { IncomingMessage } from 'node:http';
import { HttpError, badRequest } from './problem.ts';

export const maxBodyBytes = 1024 * 1024;

export class PayloadTooLarge extends HttpError {
  constructor() {
    super(413, 'İstek gövdesi en fazla 1 MB olabilir.');
  }
}

/** Reads the whole body, refusing more than the limit (by the declared length or while reading). */
export function readBody(request: IncomingMessage, limit = maxBodyBytes): Promise<Buffer> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new PayloadTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    request.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new PayloadTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    // The client went away (or was made to give way) before its body was in: its fault, not ours.
    request.on('error', () => {
      if (done) return;
      done = true;
      reject(badRequest('İstek gövdesi tamamlanmadan bağlantı kesildi.'));
    });
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The JSON value of a body; an empty body is null. */
export function parseJsonBody(bytes: Buffer): unknown {
  if (bytes.length === 0) return null;
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw badRequest('İstek gövdesi geçerli UTF-8 değil.');
  }
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badRequest('İstek gövdesi geçerli JSON değil.');
  }
}
