/*
 * Runs the real node-appwrite client against two local servers, one plain and one over TLS, to
 * show that the SDK's fetch and connection pool work together on the running Node. Both servers
 * answer through one handler. The TLS certificate is made with openssl before the tests, so
 * openssl must be on the PATH.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, Users } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Echoes the requested path, so a test can see that the endpoint's /v1 was kept in front of
 * /users.
 */
const answer: RequestListener = (req, res) => {
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify({ total: 0, users: [], path: req.url }));
};

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function users(endpoint: string, selfSigned = false): Users {
  return new Users(new Client().setEndpoint(endpoint).setProject('p').setKey('k').setSelfSigned(selfSigned));
}

describe('the SDK on the running Node', () => {
  const servers: Server[] = [];
  let folder: string;
  let http: string;
  let https: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'sdk-fetch-'));
    const [key, cert] = [join(folder, 'key.pem'), join(folder, 'cert.pem')];
    // prettier-ignore
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
    ], { stdio: 'ignore' });
    servers.push(
      createHttpServer(answer),
      createHttpsServer({ key: readFileSync(key), cert: readFileSync(cert) }, answer),
    );
    http = `http://${await listen(servers[0]!)}/v1`;
    https = `https://${await listen(servers[1]!)}/v1`;
  });

  afterAll(() => {
    for (const server of servers) server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('makes requests over its fetch and connection pool', async () => {
    await expect(users(http).list()).resolves.toMatchObject({ total: 0, path: '/v1/users' });
  });

  it('refuses a certificate that does not verify unless told the server is self-signed', async () => {
    // Turns the rejection into a value so its nested cause can be read; a success gives undefined
    // and fails the check.
    const refused = await users(https)
      .list()
      .then(
        () => undefined,
        (error: unknown) => error as Error & { cause?: { code?: string } },
      );
    expect(refused?.cause?.code).toBe('DEPTH_ZERO_SELF_SIGNED_CERT');
    await expect(users(https, true).list()).resolves.toMatchObject({ total: 0, path: '/v1/users' });
  });
});
