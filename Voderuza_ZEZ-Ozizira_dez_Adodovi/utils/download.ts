/*
 * Sends a GET with the client's own headers and writes the body to disk. The response is available
 * as soon as its headers arrive, so the status decides the path: from 400 on the body is read into
 * an exception, otherwise it is piped into a .part file that is renamed at the end. A target path
 * therefore gets its new content only after a complete download.
 */
import { createWriteStream, promises as fs } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { dirname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { AppwriteException, type Client } from 'node-appwrite';
import { ensureDir, PRIVATE_FILE_MODE } from './files.js';

/**
 * Streams a download of the backend to a file, as raw bytes whatever its
 * content type. The SDK's own download calls parse JSON content and hold the
 * whole body in memory, which loses stored JSON files and large archives.
 */
export async function downloadToFile(
  client: Client,
  apiPath: string,
  params: Record<string, string>,
  target: string,
): Promise<number> {
  // Joined as text to keep the path of the endpoint: /v1 and /json give /v1/json, while resolving
  // /json against the endpoint would lose /v1.
  const url = new URL(client.config.endpoint + apiPath);
  for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(client.headers)) {
    // The request has no body, so the client's content type does not apply.
    if (typeof value === 'string' && key.toLowerCase() !== 'content-type') headers[key] = value;
  }
  const response = await get(url, headers, Boolean(client.config.selfSigned));
  // Checked before the folder or file is made, so an error answer leaves nothing on disk.
  if ((response.statusCode ?? 0) >= 400) throw await toException(response);
  await ensureDir(dirname(target));
  const partial = target + '.part';
  let bytes = 0;
  // This listener starts the stream flowing, so no await may come between it and the pipeline, or
  // chunks would be missing from the file.
  response.on('data', (chunk: Buffer) => {
    bytes += chunk.length;
  });
  try {
    await pipeline(response, createWriteStream(partial, { mode: PRIVATE_FILE_MODE }));
    await fs.rename(partial, target);
  } catch (failure) {
    // With force, a partial file that was never created causes no second error that would hide the
    // first.
    await fs.rm(partial, { force: true });
    throw failure;
  }
  return bytes;
}

function get(url: URL, headers: Record<string, string>, selfSigned: boolean): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const options = { method: 'GET', headers };
    const req =
      url.protocol === 'https:'
        ? httpsRequest(url, { ...options, rejectUnauthorized: !selfSigned }, resolve)
        : httpRequest(url, options, resolve);
    req.on('error', reject);
    req.end();
  });
}

/**
 * Prefers the message and type of a JSON error body, then the plain text, then the default message
 * when the body is empty.
 */
async function toException(response: IncomingMessage): Promise<AppwriteException> {
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  const status = response.statusCode ?? 0;
  let message = `Download failed with status ${status}`;
  let type = '';
  try {
    const body = JSON.parse(text) as { message?: unknown; type?: unknown };
    if (typeof body.message === 'string') message = body.message;
    if (typeof body.type === 'string') type = body.type;
  } catch {
    if (text.trim() !== '') message = text.trim();
  }
  return new AppwriteException(message, status, type, text);
}
