/*
 * Turns direct calls, cron ticks and backend events into execution records and process runs. The
 * three paths meet in `start`, which picks the deployment, inserts the record and then either
 * awaits `run` or leaves it to a timer. `run` prepares headers, environment and a temporary key,
 * hands the job to the executor and writes the outcome back to the same record. Cron jobs, timers
 * and the listener cache live in memory only, so the constructor first closes records left open by
 * an earlier process and then rebuilds the schedules from the function table.
 */
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Cron } from 'croner';
import { ApiError } from '../server/api-error.js';
import { errorMessage } from '../server/error-message.js';
import { nowIso, uniqueId } from '../server/ids.js';
import type { EmulatorServices } from '../server/services.js';
import type { ResourceTable } from '../db/resource-table.js';
import { ExecutionRepository, type ExecutionRow } from '../db/execution-repository.js';
import type { DeploymentRow, DeploymentService } from './deployment-service.js';
import { eventMatches, type BackendEvent } from './event-bus.js';
import { FunctionExecutor, type ExecutionOutcome } from './function-executor.js';
import type { ExecutionData, ExecutionRequest, FunctionData, StoredFunction } from './function-data.js';
import { environmentOf } from './resources.js';

/**
 * Converts a header map to the list form that records store: `{ a: '1' }` becomes `[{ name: 'a',
 * value: '1' }]`.
 */
export function headerList(h: Record<string, string>): { name: string; value: string }[] {
  return Object.entries(h).map(([name, value]) => ({ name, value }));
}

/**
 * `responseBody` is never stored, as in Appwrite: a synchronous create answers it once (it may hold a secret,
 * such as a temporary password); every later read shows it empty.
 */
export function executionModel(e: ExecutionRow, withLogs: boolean, responseBody = ''): Record<string, unknown> {
  // Apart from the IDs and times, the model comes from this JSON column, so a field added to
  // `ExecutionData` stays hidden from clients until it is mapped below.
  const d = JSON.parse(e.data) as ExecutionData;
  return {
    $id: e.id,
    $createdAt: e.created_at,
    $updatedAt: e.updated_at,
    $permissions: d.$permissions,
    functionId: e.function_id,
    deploymentId: d.deploymentId,
    trigger: d.trigger,
    status: d.status,
    requestMethod: d.requestMethod,
    requestPath: d.requestPath,
    requestHeaders: d.requestHeaders,
    responseStatusCode: d.responseStatusCode,
    responseBody,
    responseHeaders: d.responseHeaders,
    logs: withLogs ? d.logs : '',
    errors: withLogs ? d.errors : '',
    duration: d.duration,
    ...(d.scheduledAt ? { scheduledAt: d.scheduledAt } : {}),
  };
}

/** A run's record, and the reply's body, which only a synchronous create answers. */
export interface Finished {
  /**
   * For an asynchronous start this is the row before the run, still `waiting` or `scheduled`; the
   * outcome has to be read from the record later.
   */
  execution: ExecutionRow;
  responseBody: string;
}

/** Runs executions (sync, async, scheduled), keeps the functions' cron schedules and fires them on events. */
export class ExecutionService {
  readonly records: ExecutionRepository;
  private readonly executor = new FunctionExecutor();
  /**
   * Keyed by function ID with at most one job each; `reschedule` keeps it that way by removing the
   * old job first.
   */
  private readonly schedules = new Map<string, Cron>();
  /**
   * Holds asynchronous starts that have not fired yet. Each timer removes itself when it fires, so
   * closing only has to clear what is left.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  // The functions that listen to events, read again only after a function changed: every write fires events.
  private listeners: { version: number; list: StoredFunction[] } | undefined;

  constructor(
    private readonly services: EmulatorServices,
    private readonly functions: ResourceTable<FunctionData>,
    private readonly deployments: DeploymentService,
  ) {
    this.records = new ExecutionRepository(services.store);
    services.onClose.push(() => {
      this.executor.close();
      for (const c of this.schedules.values()) c.stop();
      for (const t of this.timers) clearTimeout(t);
    });
    // Has to come before the schedules and the event listener are set up: it fails every open
    // record it finds, and would take a newly started execution for an interrupted one.
    this.failInterrupted();
    for (const fn of functions.all()) this.reschedule(fn.$id);
    services.events.on((event) => this.onEvent(event));
  }

  /**
   * Fixes the data type in one place, so a misspelt field or an unknown status fails to compile.
   */
  private save(id: string, change: Partial<ExecutionData>): ExecutionRow {
    return this.records.update<ExecutionData>(id, change);
  }

  /** Executions cut off by a restart end as failed rather than staying open for ever. */
  private failInterrupted(): void {
    for (const e of this.records.all()) {
      const d = JSON.parse(e.data) as ExecutionData;
      // Scheduled executions count as interrupted too, because the timer that would have started
      // them ended with the old process.
      if (d.status === 'waiting' || d.status === 'processing' || d.status === 'scheduled') {
        this.save(e.id, {
          status: 'failed',
          responseStatusCode: 500,
          errors: (d.errors ? d.errors + '\n' : '') + 'The backend restarted before the execution finished.',
        });
      }
    }
  }

  /** Starts, moves or stops the function's cron schedule after it changed. */
  reschedule(id: string): void {
    // The old job is stopped before anything else is decided; otherwise it would go on firing
    // beside its replacement, or after the function was disabled or deleted.
    this.schedules.get(id)?.stop();
    this.schedules.delete(id);
    const fn = this.functions.find(id);
    if (!fn || !fn.enabled || fn.schedule === '') return;
    this.schedules.set(
      id,
      new Cron(fn.schedule, { protect: true }, () => {
        // The function is read again at each tick, since its deployment or settings may differ
        // from those at the time the job was made.
        const current = this.functions.find(id);
        if (!current?.enabled || current.deploymentId === '') return;
        // Nobody waits for this run, so a rejection from `start` is swallowed here; left
        // unhandled, it would by default end the Node process.
        void this.start(current, {
          trigger: 'schedule',
          method: 'POST',
          path: '/',
          headers: {},
          body: '',
          async: true,
        }).catch(() => undefined);
      }),
    );
  }

  private eventListeners(): StoredFunction[] {
    const { functions } = this;
    // The table's version tells whether the cached list still holds. On the first call there is no
    // cache, the comparison with `undefined` fails and the list is built.
    if (this.listeners?.version !== functions.version) {
      const version = functions.version;
      const list = functions.all().filter((fn) => fn.enabled && fn.deploymentId !== '' && fn.events.length > 0);
      this.listeners = { version, list };
    }
    return this.listeners.list;
  }

  private onEvent(event: BackendEvent): void {
    for (const fn of this.eventListeners()) {
      // A function starts at most once per event, even if several of the event's names match. The
      // first matching name is the one it is told: a subscription to
      // `databases.*.tables.*.rows.*.create` gets the `tables` form although the `collections`
      // form was fired first.
      const fired = event.names.find((name) => fn.events.some((p) => eventMatches(p, name)));
      if (!fired) continue;
      const user = event.userId ? this.services.users.find(event.userId) : undefined;
      void this.start(fn, {
        trigger: 'event',
        method: 'POST',
        path: '/',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(event.payload),
        async: true,
        event: fired,
        ...(user ? { user } : {}),
      }).catch(() => undefined);
    }
  }

  /**
   * Creates the execution record and runs it now (sync), in the background (async) or at its time. The reply's
   * body comes back only from a synchronous run.
   */
  async start(fn: StoredFunction, req: ExecutionRequest): Promise<Finished> {
    const { functions, deployments } = this;
    let current = functions.get(fn.$id);
    // Waits only when no deployment is active yet but one has been uploaded; a function with an
    // active deployment goes straight on.
    if (current.deploymentId === '' && current.latestDeploymentId !== '') {
      // A just-uploaded deployment may still be unpacking.
      await deployments.settled(current.latestDeploymentId);
      // The row read before the wait is out of date, as activation changes `deploymentId` in the
      // meantime.
      current = functions.get(fn.$id);
    }
    if (current.deploymentId === '') {
      throw ApiError.notFound(
        'deployment_not_found',
        'Deployment not found. Create a deployment before trying to execute a function',
      );
    }
    // The deployment is fixed at this point, so a delayed execution runs the one named in its
    // record even if another is activated before its time.
    const deployment = deployments.get('functions', current.$id, current.deploymentId);
    const id = uniqueId();
    const now = nowIso();
    const data: ExecutionData = {
      $permissions: req.user ? [`read("user:${req.user.id}")`] : [],
      deploymentId: deployment.id,
      trigger: req.trigger,
      status: req.scheduledAt ? 'scheduled' : req.async ? 'waiting' : 'processing',
      requestMethod: req.method,
      requestPath: req.path,
      requestHeaders: headerList(req.headers),
      responseStatusCode: 0,
      responseHeaders: [],
      logs: '',
      errors: '',
      duration: 0,
      ...(req.scheduledAt ? { scheduledAt: req.scheduledAt } : {}),
    };
    // The record must exist before the run, which only updates it.
    this.records.insert(id, current.$id, data, now);
    if (!req.async) return this.run(current, id, req, deployment);
    // A time 90 seconds ahead gives about 90000 ms; one already past gives a negative difference,
    // raised to 0, and runs at once.
    const delay = req.scheduledAt ? Math.max(0, Date.parse(req.scheduledAt) - Date.now()) : 0;
    // Even without a delay the run goes through a timer, so the caller gets the row below before
    // the run touches it.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.run(current, id, req, deployment);
    }, delay);
    this.timers.add(timer);
    return { execution: this.records.find(id)!, responseBody: '' };
  }

  /** Runs one execution to its end and records the outcome; never throws. */
  private async run(
    fn: StoredFunction,
    executionId: string,
    req: ExecutionRequest,
    deployment: DeploymentRow,
  ): Promise<Finished> {
    const { services } = this;
    const { auth, config } = services;
    // A hook taken here replaces the real run: `hold` leaves the record in `processing`, `fail`
    // closes it with the hook's own logs and errors. Both return before a key is made or a process
    // is used.
    const hook = services.runtimeHooks.takeExecution(fn.$id, ['hold', 'fail']);
    if (hook?.action === 'hold')
      return { execution: this.save(executionId, { status: 'processing' }), responseBody: '' };
    if (hook?.action === 'fail') {
      const execution = this.save(executionId, {
        status: 'failed',
        responseStatusCode: 500,
        logs: hook.logs ?? '',
        errors: hook.errors ?? '',
      });
      return { execution, responseBody: '' };
    }
    // The function receives the key itself, while `dynamicKeys` is indexed by its SHA-256 hash, so
    // a lookup has to hash the presented key first.
    const key = `exec_${randomBytes(24).toString('hex')}`;
    const keyHash = createHash('sha256').update(key).digest('hex');
    // With a timeout of 15 seconds the key expires after 15000 + 3600000 = 3615000 ms. The extra
    // hour leaves room for waiting in the executor's queue, which the timeout does not count.
    auth.dynamicKeys.set(keyHash, {
      expires: Date.now() + fn.timeout * 1000 + 3_600_000,
      ...(req.user ? { userId: req.user.id } : {}),
    });
    // The caller's headers are spread first, so the values set after them win on the same name.
    const headers: Record<string, string> = {
      ...req.headers,
      'x-appwrite-trigger': req.trigger,
      'x-appwrite-key': key,
      'x-appwrite-execution-id': executionId,
      'x-appwrite-country-code': '',
      'x-appwrite-continent-code': '',
      'x-appwrite-continent-eu': 'false',
    };
    if (req.event) headers['x-appwrite-event'] = req.event;
    if (req.user) {
      headers['x-appwrite-user-id'] = req.user.id;
      headers['x-appwrite-user-jwt'] = auth.createJwt(req.user.id, req.sessionId ?? '', 900);
    }
    const env = environmentOf(services.store, 'functions', fn.$id);
    // Assigned over the configured variables, so these names cannot be overridden by a project or
    // function variable. A runtime of `node-22` is reported as version `22`.
    Object.assign(env, {
      APPWRITE_FUNCTION_API_ENDPOINT: config.endpoint ?? '',
      APPWRITE_FUNCTION_PROJECT_ID: config.projectId,
      APPWRITE_FUNCTION_ID: fn.$id,
      APPWRITE_FUNCTION_NAME: fn.name,
      APPWRITE_FUNCTION_DEPLOYMENT: deployment.id,
      APPWRITE_FUNCTION_TRIGGER: req.trigger,
      APPWRITE_FUNCTION_RUNTIME_NAME: 'Node.js',
      APPWRITE_FUNCTION_RUNTIME_VERSION: fn.runtime.replace(/^node-/, ''),
      APPWRITE_VERSION: '1.8.0',
      APPWRITE_REGION: 'default',
    });
    // `/hello?x=1` gives `/hello` and `x=1`. Without a question mark the query is empty, and an
    // empty path is sent as `/` below.
    const [pathPart, query = ''] = req.path.split('?', 2) as [string, string?];
    const endpointUrl = new URL(config.endpoint ?? 'http://127.0.0.1/v1');
    let outcome: ExecutionOutcome;
    // Finding the build and parsing the deployment are inside the block as well, so their errors
    // end in a failed record instead of a rejection.
    try {
      const build = this.deployments.buildDir(deployment);
      // The entrypoint saved with the deployment goes first, and the function's current setting is
      // used only if that is empty.
      const entry = (JSON.parse(deployment.data) as { entrypoint: string }).entrypoint || fn.entrypoint;
      // The callback passed last marks the record `processing` once a slot is free; until then a
      // queued asynchronous execution stays `waiting`.
      outcome = await this.executor.run(
        {
          entry: join(build, entry),
          cwd: build,
          env,
          request: {
            method: req.method,
            path: pathPart || '/',
            query,
            headers,
            bodyText: req.body,
            host: endpointUrl.hostname,
            port: Number(endpointUrl.port || 80),
          },
        },
        fn.timeout,
        () => this.save(executionId, { status: 'processing' }),
      );
    } catch (err) {
      outcome = {
        status: 'failed',
        statusCode: 500,
        body: '',
        headers: {},
        logs: '',
        errors: errorMessage(err),
        durationSeconds: 0,
      };
    } finally {
      // The key ends with the run, whether it succeeded or failed; the expiry is only a second
      // limit.
      auth.dynamicKeys.delete(keyHash);
    }
    const responseHeaders = headerList(
      Object.fromEntries(Object.entries(outcome.headers).filter(([k]) => !k.startsWith('x-open-runtimes-'))),
    );
    // Asynchronous runs keep neither response headers nor body, and with logging off the error
    // text is dropped too. The duration is rounded to microseconds: 0.1234567891 becomes 0.123457.
    const execution = this.save(executionId, {
      status: outcome.status,
      responseStatusCode: outcome.statusCode,
      responseHeaders: req.async ? [] : responseHeaders,
      logs: fn.logging ? outcome.logs : '',
      errors: fn.logging ? outcome.errors : '',
      duration: Math.round(outcome.durationSeconds * 1e6) / 1e6,
    });
    return { execution, responseBody: req.async ? '' : outcome.body };
  }
}
