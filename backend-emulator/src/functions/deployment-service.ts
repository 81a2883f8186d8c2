/*
 * Takes uploaded archives, stores each with a database row, and unpacks it in the background once
 * all chunks have arrived. A deployment starts as `waiting`, moves through `processing` and
 * `building`, and ends as `ready`, `failed` or `canceled`. The row is the shared state: upload,
 * the build and cancel each write it through save, which reports the new row to the onStatus
 * callback. Because a build runs across several awaits, step reads the row again before each
 * change and gives up if it was canceled or deleted.
 */
import { createReadStream, existsSync, mkdirSync, renameSync, rmSync, statSync, readdirSync, lstatSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import * as tar from 'tar';
import { ApiError } from '../server/api-error.js';
import { errorMessage } from '../server/error-message.js';
import { header } from '../server/auth.js';
import { nowIso, uniqueId } from '../server/ids.js';
import { readMultipart } from '../server/multipart.js';
import { applyInMemory, checkListAttribute, parseQueries } from '../server/query.js';
import type { RequestContext } from '../server/request-context.js';
import type { Store } from '../store/store.js';
import { invalidRange, parseContentRange, writeChunkAt } from '../storage/chunks.js';
import type { RuntimeHooks } from './runtime-hooks.js';

export type ResourceType = 'functions' | 'sites';

export interface DeploymentRow {
  seq: number;
  id: string;
  resource_type: ResourceType;
  resource_id: string;
  /**
   * Holds a DeploymentData as JSON. It is written back as a whole, so a change must start from the
   * current row or it drops what others wrote.
   */
  data: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface DeploymentData {
  entrypoint: string;
  commands: string;
  activate: boolean;
  /**
   * The size of the whole archive as declared by the first request, not the bytes received so far.
   */
  sourceSize: number;
  buildSize: number;
  buildLogs: string;
  buildDuration: number;
  chunksTotal: number;
  /**
   * Start offsets of the chunks received. The upload is complete when their number reaches
   * chunksTotal.
   */
  chunksSeen: number[];
}

/** What a build needs to know about its function or site. */
export interface BuildTarget {
  /** Relative path that must exist in the unpacked archive, or '' for none. */
  entrypoint: string;
  commands: string;
  /** Refusal reason, e.g. a runtime this emulator cannot run. */
  unsupported?: string;
}

const MAX_ARCHIVE_BYTES = 1_000_000_000;
const DEPLOYMENT_NOT_FOUND = 'Deployment with the requested ID could not be found.';

/**
 * Builds the client's view, including derived fields: a source of 1000 bytes and a build of 4000
 * give a totalSize of 5000. list filters on these models, which is why it can query fields that
 * have no column.
 */
export function deploymentModel(d: DeploymentRow): Record<string, unknown> {
  const data = JSON.parse(d.data) as DeploymentData;
  return {
    $id: d.id,
    $createdAt: d.created_at,
    $updatedAt: d.updated_at,
    type: 'manual',
    resourceId: d.resource_id,
    resourceType: d.resource_type,
    entrypoint: data.entrypoint,
    sourceSize: data.sourceSize,
    buildSize: data.buildSize,
    totalSize: data.sourceSize + data.buildSize,
    buildId: d.id,
    activate: data.activate,
    screenshotLight: '',
    screenshotDark: '',
    status: d.status,
    buildLogs: data.buildLogs,
    buildDuration: data.buildDuration,
    providerRepositoryName: '',
    providerRepositoryOwner: '',
    providerRepositoryUrl: '',
    providerCommitHash: '',
    providerCommitAuthorUrl: '',
    providerCommitAuthor: '',
    providerCommitMessage: '',
    providerCommitUrl: '',
    providerBranch: '',
    providerBranchUrl: '',
  };
}

function dirSize(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    // lstat measures a link itself instead of following it, so a link cannot lead the recursion
    // out of the folder or into a loop.
    const s = lstatSync(p);
    total += s.isDirectory() ? dirSize(p) : s.size;
  }
  return total;
}

/**
 * Deployments of functions and sites: the archive is uploaded (in chunks when large),
 * unpacked into the data folder and checked; nothing in it is run at build time.
 */
export class DeploymentService {
  /**
   * Builds now running, by deployment id. Each entry removes itself when its build ends.
   */
  private readonly builds = new Map<string, Promise<void>>();

  constructor(
    private readonly store: Store,
    private readonly root: string,
    private readonly hooks: RuntimeHooks,
    /** Called whenever a deployment's status changes, to keep the resource's summary fields in step. */
    private readonly onStatus: (d: DeploymentRow) => void,
  ) {
    mkdirSync(root, { recursive: true, mode: 0o700 });
    // A build cut off by a restart never finishes on its own.
    for (const d of store.all<DeploymentRow>("SELECT * FROM deployments WHERE status IN ('processing', 'building')")) {
      // Only builds are failed here; `waiting` rows stay as they are, so a chunked upload can go
      // on after a restart. The row is written directly rather than through save, so onStatus is
      // not called while the constructor is still running.
      const data = JSON.parse(d.data) as DeploymentData;
      data.buildLogs += 'The build was interrupted by a restart of the backend.\n';
      store.run(
        "UPDATE deployments SET data = ?, status = 'failed', updated_at = ? WHERE seq = ?",
        JSON.stringify(data),
        nowIso(),
        d.seq,
      );
    }
  }

  /**
   * The layout is root, type, resource, deployment. removeAll depends on it to delete a resource's
   * deployments by removing one folder.
   */
  dir(d: { resource_type: string; resource_id: string; id: string }): string {
    return join(this.root, d.resource_type, d.resource_id, d.id);
  }

  sourcePath(d: DeploymentRow): string {
    return join(this.dir(d), 'source.tar.gz');
  }

  buildDir(d: DeploymentRow): string {
    return join(this.dir(d), 'build');
  }

  /**
   * All three values must match, so a deployment of another resource is reported as not found.
   */
  get(type: ResourceType, resourceId: string, id: string): DeploymentRow {
    const d = this.store.get<DeploymentRow>(
      'SELECT * FROM deployments WHERE id = ? AND resource_type = ? AND resource_id = ?',
      id,
      type,
      resourceId,
    );
    if (!d) throw ApiError.notFound('deployment_not_found', DEPLOYMENT_NOT_FOUND);
    return d;
  }

  /** Resolves when a running build of this deployment has finished. */
  settled(id: string): Promise<void> {
    // An unknown id or a finished build resolves at once.
    return this.builds.get(id) ?? Promise.resolve();
  }

  /** The id of the resource's newest deployment. */
  latestId(type: ResourceType, resourceId: string): string | undefined {
    return this.store.get<{ id: string }>(
      'SELECT id FROM deployments WHERE resource_type = ? AND resource_id = ? ORDER BY seq DESC LIMIT 1',
      type,
      resourceId,
    )?.id;
  }

  list(
    ctx: RequestContext,
    type: ResourceType,
    resourceId: string,
  ): { total: number; deployments: Record<string, unknown>[] } {
    const q = parseQueries(
      ctx.queries(),
      checkListAttribute(['buildSize', 'sourceSize', 'totalSize', 'buildDuration', 'status', 'activate', 'type']),
    );
    const all = this.store
      .all<DeploymentRow>(
        'SELECT * FROM deployments WHERE resource_type = ? AND resource_id = ? ORDER BY seq',
        type,
        resourceId,
      )
      .map(deploymentModel);
    const page = applyInMemory(all, q);
    return { total: page.total, deployments: page.items };
  }

  /** Handles one upload request (a whole archive or one chunk of it). */
  async upload(
    ctx: RequestContext,
    type: ResourceType,
    resourceId: string,
    target: () => BuildTarget,
  ): Promise<Record<string, unknown>> {
    // The temporary folder lies under root because renameSync, used below for whole uploads,
    // cannot move a file to another file system.
    const body = await readMultipart(ctx.req, join(this.root, 'tmp'), MAX_ARCHIVE_BYTES);
    try {
      const part = body.file;
      if (!part) throw ApiError.invalidParam('code', 'Param "code" is not optional.');
      if (part.size === 0) throw new ApiError(400, 'storage_file_empty', 'Empty file passed to the endpoint.');
      const range = parseContentRange(header(ctx.req, 'content-range'));
      // Both ends of a range are inclusive: 0 to 99 is 100 bytes.
      if (range && part.size !== range.end - range.start + 1) throw invalidRange();
      const activate = body.fields['activate'] === true || body.fields['activate'] === 'true';
      const t = target();
      const entrypoint =
        typeof body.fields['entrypoint'] === 'string' && body.fields['entrypoint'] !== ''
          ? body.fields['entrypoint']
          : t.entrypoint;
      // An empty commands field is kept and means no commands, whereas an empty entrypoint field
      // falls back to the target's.
      const commands = typeof body.fields['commands'] === 'string' ? body.fields['commands'] : t.commands;
      const headerId = header(ctx.req, 'x-appwrite-id');
      let d: DeploymentRow | undefined;
      // Only a chunk after the first can continue an existing deployment, named by the header. A
      // range that starts at 0 opens a new one.
      if (range && range.start > 0 && headerId) {
        d = this.get(type, resourceId, headerId);
        // A chunk is accepted only while the upload is still open and if it declares the same
        // total size as the first.
        if (d.status !== 'waiting' || (JSON.parse(d.data) as DeploymentData).sourceSize !== range.total)
          throw invalidRange();
      }
      if (!d) {
        const id = uniqueId();
        // The first chunk sets the expected count: with a total of 12 bytes and a first range of 0
        // to 4, the size is 5 and the count is ceil(12 / 5) = 3. Later chunks must keep that size,
        // except the last. A range that covers the whole file gives a count of 1.
        const chunkSize =
          range && range.end + 1 < range.total ? range.end - range.start + 1 : (range?.total ?? part.size);
        const data: DeploymentData = {
          entrypoint,
          commands,
          activate,
          sourceSize: range?.total ?? part.size,
          buildSize: 0,
          buildLogs: '',
          buildDuration: 0,
          chunksTotal: range ? Math.ceil(range.total / Math.max(1, chunkSize)) : 1,
          chunksSeen: [],
        };
        const now = nowIso();
        this.store.run(
          'INSERT INTO deployments (id, resource_type, resource_id, data, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          id,
          type,
          resourceId,
          JSON.stringify(data),
          'waiting',
          now,
          now,
        );
        d = this.get(type, resourceId, id);
        mkdirSync(this.dir(d), { recursive: true, mode: 0o700 });
        // The insert bypasses save, so the new status has to be reported here.
        this.onStatus(d);
      }
      const data = JSON.parse(d.data) as DeploymentData;
      if (!range) {
        renameSync(part.path, this.sourcePath(d));
        data.chunksSeen = [0];
      } else {
        await writeChunkAt(this.sourcePath(d), part.path, range.start);
        // A chunk that is sent again is written again but counted once, so a retry cannot complete
        // the upload early.
        if (!data.chunksSeen.includes(range.start)) data.chunksSeen.push(range.start);
      }
      this.save(d, data, d.status);
      if (data.chunksSeen.length >= data.chunksTotal) {
        const row = this.get(type, resourceId, d.id);
        // The build is not awaited. It pauses before its first status change, so this response
        // still shows `waiting`. The cleanup runs asynchronously, hence after the entry has been
        // added below.
        const build = this.build(row, t).finally(() => this.builds.delete(row.id));
        this.builds.set(row.id, build);
      }
      ctx.status = 202;
      return deploymentModel(this.get(type, resourceId, d.id));
    } finally {
      body.cleanup();
    }
  }

  /**
   * Replaces the data and status, then reads the row back so that onStatus sees what is stored. If
   * the row has been deleted, the update changes nothing, onStatus is not called and the caller
   * gets its own copy back.
   */
  private save(d: DeploymentRow, data: DeploymentData, status: string): DeploymentRow {
    this.store.run(
      'UPDATE deployments SET data = ?, status = ?, updated_at = ? WHERE seq = ?',
      JSON.stringify(data),
      status,
      nowIso(),
      d.seq,
    );
    const row = this.store.get<DeploymentRow>('SELECT * FROM deployments WHERE seq = ?', d.seq);
    if (row) this.onStatus(row);
    return row ?? d;
  }

  /**
   * Applies one status change of a build to the latest row. Undefined means the deployment was
   * canceled or removed in the meantime, and the build must stop.
   */
  private step(
    d: DeploymentRow,
    status: string,
    change: (data: DeploymentData) => void = () => undefined,
  ): DeploymentRow | undefined {
    const row = this.store.get<DeploymentRow>('SELECT * FROM deployments WHERE seq = ?', d.seq);
    if (!row || row.status === 'canceled') return undefined;
    const data = JSON.parse(row.data) as DeploymentData;
    change(data);
    return this.save(row, data, status);
  }

  private async build(d: DeploymentRow, target: BuildTarget): Promise<void> {
    const started = Date.now();
    const tick = () => new Promise((r) => setTimeout(r, 5));
    await tick();
    // Each early return leaves the row as cancel or remove left it.
    if (!this.step(d, 'processing')) return;
    await tick();
    if (!this.step(d, 'building', (data) => (data.buildLogs = 'Unpacking the archive.\n'))) return;
    // The hook is taken only after the `building` step, so a forced failure passes through the
    // same states as a real build.
    const hook = this.hooks.takeDeployment(d.resource_id);
    if (hook) {
      await new Promise((r) => setTimeout(r, hook.failAfterMs));
      this.step(d, 'failed', (data) => {
        data.buildLogs += hook.buildLogs + '\n';
        data.buildDuration = Math.round((Date.now() - started) / 1000);
      });
      return;
    }
    const out = this.buildDir(d);
    let logs = '';
    let failed = false;
    try {
      // Thrown inside the try so that the reason ends up in the build log and the deployment
      // becomes `failed`.
      if (target.unsupported) throw new Error(target.unsupported);
      rmSync(out, { recursive: true, force: true });
      mkdirSync(out, { recursive: true, mode: 0o700 });
      // With `strict`, tar turns its warnings about an archive into errors, which fail the build.
      await tar.x({
        file: this.sourcePath(d),
        cwd: out,
        strict: true,
        // Only plain files and folders: links could point outside the build folder.
        filter: (_path, entry) => {
          // The entry may also be typed as file stats, which have no `type`. OldFile and
          // ContiguousFile are further tar codes for regular files.
          const t = 'type' in entry ? entry.type : undefined;
          return t === undefined || t === 'File' || t === 'OldFile' || t === 'Directory' || t === 'ContiguousFile';
        },
      });
      const data = JSON.parse(d.data) as DeploymentData;
      if (data.entrypoint !== '') {
        const entry = resolve(out, data.entrypoint);
        // The entrypoint must be a file below the build folder. `../x` fails the first test; `.`
        // resolves to the folder itself and fails the second, because the separator is missing.
        if (
          relative(out, entry).startsWith('..') ||
          !entry.startsWith(out + sep) ||
          !existsSync(entry) ||
          !statSync(entry).isFile()
        ) {
          throw new Error(`Entrypoint "${data.entrypoint}" was not found in the archive.`);
        }
      }
      if (data.commands.trim() !== '')
        logs += `Build commands are not run here; the archive is used as uploaded: ${data.commands}\n`;
      logs += 'Build finished.\n';
    } catch (err) {
      // Errors from unpacking and checking become log lines, so the build ends with a status
      // instead of a rejected promise.
      failed = true;
      logs += `${errorMessage(err)}\n`;
    }
    // If the deployment was canceled during unpacking, this step writes nothing. Otherwise the
    // logs are added to those already in the row.
    this.step(d, failed ? 'failed' : 'ready', (data) => {
      data.buildLogs += logs;
      // A failed build reports size 0 even if some files were unpacked.
      data.buildSize = failed || !existsSync(out) ? 0 : dirSize(out);
      // Whole seconds, rounded: 400 ms is stored as 0 and 1600 ms as 2.
      data.buildDuration = Math.round((Date.now() - started) / 1000);
    });
  }

  /**
   * Only marks the row. A running build carries on with its current work and stops at its next
   * step, when it reads the status.
   */
  cancel(d: DeploymentRow): DeploymentRow {
    if (d.status === 'ready' || d.status === 'failed') {
      throw new ApiError(
        400,
        'build_already_completed',
        'Build with the requested ID is already completed and cannot be canceled.',
      );
    }
    const data = JSON.parse(d.data) as DeploymentData;
    return this.save(d, data, 'canceled');
  }

  remove(d: DeploymentRow): void {
    // With the row gone, a build still running stops at its next step.
    this.store.run('DELETE FROM deployments WHERE seq = ?', d.seq);
    rmSync(this.dir(d), { recursive: true, force: true });
  }

  removeAll(type: ResourceType, resourceId: string): void {
    this.store.run('DELETE FROM deployments WHERE resource_type = ? AND resource_id = ?', type, resourceId);
    rmSync(join(this.root, type, resourceId), { recursive: true, force: true });
  }

  /** Streams the uploaded archive (`source`) or a fresh archive of the unpacked build (`output`). */
  async download(ctx: RequestContext, d: DeploymentRow, kind: string): Promise<void> {
    const res = ctx.res!;
    // The checks come before any header is set, so a refusal does not carry the headers of a
    // download.
    if (kind !== 'source' && kind !== 'output')
      throw ApiError.invalidParam('type', 'Value must be one of (source, output)');
    const source = this.sourcePath(d);
    if (!existsSync(source)) throw ApiError.notFound('deployment_not_found', DEPLOYMENT_NOT_FOUND);
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/gzip');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Disposition', `attachment; filename="${d.id}.tar.gz"`);
    // An output request for a deployment that is not ready falls through to the uploaded archive.
    if (kind === 'output' && d.status === 'ready' && existsSync(this.buildDir(d))) {
      // Listing the folder's entries by name keeps the build folder itself out of the archive
      // paths. The compressed size is unknown until the end, so Content-Length is set only for the
      // source file.
      await pipeline(tar.c({ gzip: true, cwd: this.buildDir(d), portable: true }, readdirSync(this.buildDir(d))), res);
      return;
    }
    res.setHeader('Content-Length', statSync(source).size);
    await pipeline(createReadStream(source), res);
  }
}
