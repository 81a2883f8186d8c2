export interface HookMatch {
  /** HTTP method, or `*` for any. */
  method: string;
  /** Path below /v1, e.g. `/users` or `/tablesdb/*\/rows`; `*` matches any characters. */
  path: string;
  /** How many matching requests are affected (default 1). */
  count?: number;
}

/** Client of the emulator's fault-injection endpoints, for retry tests. */
export class EmulatorHooks {
  constructor(
    private readonly endpoint: string,
    private readonly projectId: string,
    private readonly apiKey: string,
  ) {}

  /** The next matching requests answer `status` with an Appwrite error body. */
  failWith(match: HookMatch, status: number, body: { type?: string; message?: string } = {}): Promise<void> {
    return this.add({ ...match, action: 'status', status, ...body });
  }

  /** The next matching requests have their connection closed without an answer. */
  closeConnection(match: HookMatch): Promise<void> {
    return this.add({ ...match, action: 'close' });
  }

  /** The next matching requests wait this long before being served normally. */
  delay(match: HookMatch, delayMs: number): Promise<void> {
    return this.add({ ...match, action: 'delay', delayMs });
  }

  /** The next `count` execution requests of a function (or `*`) answer `status` (e.g. 429, 503). */
  failExecutionRequests(functionId: string, status: number, count = 1): Promise<void> {
    return this.post('/emulator/hooks/executions', { functionId, action: 'status', status, count });
  }

  /** The next executions are recorded but stay `processing` without running. */
  holdExecutions(functionId: string, count = 1): Promise<void> {
    return this.post('/emulator/hooks/executions', { functionId, action: 'hold', count });
  }

  /** The next executions end `failed` with these logs and errors, without running. */
  failExecutions(functionId: string, output: { logs?: string; errors?: string } = {}, count = 1): Promise<void> {
    return this.post('/emulator/hooks/executions', { functionId, action: 'fail', count, ...output });
  }

  /** The next builds of a function or site (or `*`) fail after `failAfterMs`. */
  failDeployments(resourceId: string, failAfterMs: number, count = 1, buildLogs?: string): Promise<void> {
    return this.post('/emulator/hooks/deployments', {
      resourceId,
      failAfterMs,
      count,
      ...(buildLogs ? { buildLogs } : {}),
    });
  }

  /** While on, the server's disk counts as full: file writes fail as on a full disk and the database cannot grow. */
  diskFull(full: boolean): Promise<void> {
    return this.post('/emulator/hooks/disk', { full });
  }

  async clear(): Promise<void> {
    await this.call('DELETE');
    await this.call('DELETE', undefined, '/emulator/hooks/runtime');
  }

  private async post(path: string, body: Record<string, unknown>): Promise<void> {
    await this.call('POST', body, path);
  }

  private async add(body: Record<string, unknown>): Promise<void> {
    await this.call('POST', body);
  }

  private async call(method: string, body?: Record<string, unknown>, path = '/emulator/hooks'): Promise<void> {
    const res = await fetch(`${this.endpoint}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        'x-appwrite-project': this.projectId,
        'x-appwrite-key': this.apiKey,
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!res.ok) throw new Error(`emulator hook request failed: ${res.status} ${await res.text()}`);
  }
}
