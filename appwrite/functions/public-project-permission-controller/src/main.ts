/*
 * Makes a project, one of its rows or one of its stored files readable by everyone, or takes that
 * back. The request path picks the kind of object, and the body gives its ID and exactly one of
 * two flags. Rows are judged by the project they point to, stored files by the projects whose
 * teams their permissions name. Only a caller who may manage these projects reaches the write,
 * which replaces the permission list with one that differs only in public read.
 */
import type { Models } from 'node-appwrite';
import { createBackend, type Backend } from '../../_shared/src/backend.js';
import {
  findProjectByTeam,
  mayManage,
  projectRights,
  requireCaller,
  type ProjectRow,
} from '../../_shared/src/caller-rights.js';
import { PUBLIC_READ, teamsNamed } from '../../_shared/src/file-access.js';
import { BUCKETS, DATABASE_ID, TABLES } from 'backend-model/identifiers';
import { refuse } from '../../_shared/src/http-failure.js';
import { bodyObject, isId, requestPath, stringField } from '../../_shared/src/request-body.js';
import { isNotFound, runHandler } from '../../_shared/src/run-handler.js';
import type { RuntimeContext } from '../../_shared/src/runtime-context.js';

/**
 * Describes one path: the body field that carries the ID, the word used in messages, and where the
 * object lives. Whether bucket is set decides if the handler takes the file branch or the row
 * branch.
 */
interface Target {
  field: string;
  label: string;
  table: string;
  /** The bucket of the stored file, when the object is a file rather than a row. */
  bucket?: string;
}

/**
 * Path and field names do not always match: /imageStorageId reads imageFileId, and /fileStorageId
 * reads fileId.
 */
const TARGETS: Record<string, Target> = {
  '/projectId': { field: 'projectId', label: 'project', table: TABLES.projects },
  '/imageRowId': { field: 'imageRowId', label: 'image row', table: TABLES.projectImages },
  '/imageStorageId': {
    field: 'imageFileId',
    label: 'image file',
    table: TABLES.projectImages,
    bucket: BUCKETS.projectImages,
  },
  '/urlRowId': { field: 'urlRowId', label: 'link row', table: TABLES.projectUrls },
  '/fileRowId': { field: 'fileRowId', label: 'file row', table: TABLES.projectFiles },
  '/fileStorageId': { field: 'fileId', label: 'file', table: TABLES.projectFiles, bucket: BUCKETS.projectFiles },
};

interface AssetRow extends Models.Row {
  projectId: string;
  storageFileId?: string;
}

/**
 * Removes each public read entry, whatever its spacing, and then adds one back if wanted.
 * Repeating a call therefore creates no duplicates: a list with the entry twice ends up with it
 * once, or not at all. The other permissions keep their order, and the input array is not changed.
 */
function withPublicRead(permissions: string[], makePublic: boolean): string[] {
  const others = permissions.filter((p) => p.replace(/\s/g, '') !== PUBLIC_READ);
  return makePublic ? [...others, PUBLIC_READ] : others;
}

/**
 * Also used to load the project of an asset row, so a row whose project no longer exists gives the
 * same 404 as a missing row.
 */
async function getRow<R extends Models.Row>(backend: Backend, tableId: string, rowId: string): Promise<R> {
  try {
    return await backend.tables.getRow<R>({ databaseId: DATABASE_ID, tableId, rowId });
  } catch (err) {
    if (isNotFound(err)) refuse(404, 'Object not found');
    throw err;
  }
}

/**
 * The projects a stored file was uploaded for, found through the project teams its own
 * permissions name; rows naming the file are ignored, since anyone may write them.
 */
async function projectsOfFile(backend: Backend, file: Models.File): Promise<ProjectRow[]> {
  const projects: ProjectRow[] = [];
  for (const teamId of teamsNamed(file.$permissions)) {
    // Teams without a project are skipped; the file is refused only when none of its teams leads
    // to one.
    const project = await findProjectByTeam(backend, teamId);
    if (project) projects.push(project);
  }
  if (projects.length === 0) refuse(404, 'The file belongs to no project');
  return projects;
}

async function requireManager(backend: Backend, caller: string, project: ProjectRow): Promise<void> {
  if (!mayManage(await projectRights(backend, caller, project)))
    refuse(403, 'Only owners and managers of the project may change its visibility');
}

export default async function main(context: RuntimeContext): Promise<unknown> {
  return runHandler(context, 'publicProjectPermissionController', async () => {
    const caller = requireCaller(context.req);
    const target = TARGETS[requestPath(context.req)];
    if (!target) refuse(404, 'Unknown path');
    const body = bodyObject(context.req);
    const id = stringField(body, target.field);
    if (!isId(id)) refuse(400, `${target.field} is required`);
    // Only the boolean true counts; the text "true" is taken as not set.
    const add = body['addPublicP'] === true;
    const remove = body['removePublicP'] === true;
    // Equal values mean both flags or neither. Past this check, add alone tells the direction:
    // false means remove.
    if (add === remove) refuse(400, 'Exactly one of addPublicP and removePublicP must be true');

    const backend = createBackend(context.req);
    // Every object is judged by the project it belongs to.
    if (target.bucket) {
      const bucketId = target.bucket;
      const file = await backend.storage.getFile({ bucketId, fileId: id }).catch((err: unknown) => {
        if (isNotFound(err)) refuse(404, 'File not found');
        throw err;
      });
      // The caller must manage every project found: with two projects, rights in just one are not
      // enough. The first refusal ends the loop before the file is updated.
      for (const project of await projectsOfFile(backend, file)) await requireManager(backend, caller, project);
      await backend.storage.updateFile({ bucketId, fileId: id, permissions: withPublicRead(file.$permissions, add) });
    } else {
      const isProject = target.table === TABLES.projects;
      const row = await getRow<AssetRow | ProjectRow>(backend, target.table, id);
      // A project row is its own project; any other row needs a second read through its projectId.
      const project = isProject
        ? (row as ProjectRow)
        : await getRow<ProjectRow>(backend, TABLES.projects, (row as AssetRow).projectId);
      await requireManager(backend, caller, project);
      // Sends permissions without data, so the row's columns stay as they are.
      await backend.tables.updateRow({
        databaseId: DATABASE_ID,
        tableId: target.table,
        rowId: id,
        permissions: withPublicRead(row.$permissions, add),
      });
    }
    const info = `Public read ${add ? 'added to' : 'removed from'} ${target.label} ${id}`;
    context.log(`publicProjectPermissionController: ${info}`);
    return { success: true, info };
  });
}
