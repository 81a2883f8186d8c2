/*
 * Inserts child rows of a project straight into its tables, through the fixture's API-key client:
 * stored images or files with one helper, links with another. Both take their permissions from one
 * shared list. Row IDs are generated on every call, so repeated calls add rows instead of
 * replacing one.
 */
import { BUCKETS, DATABASE_ID, TABLES } from 'backend-model/identifiers';
import { ID, Permission, Role, type Models } from 'node-appwrite';
import type { Fixture } from './fixture.js';

/** What the rows below need of a project row. */
export interface ProjectRef {
  $id: string;
  teamId: string;
}

/**
 * Team members may read; only the team's managers and the creator may update or delete. Appwrite's
 * `write` covers create, update and delete but not read, so a creator outside the team cannot read
 * the row through this list.
 */
export function assetPermissions(teamId: string, creatorId: string): string[] {
  return [
    Permission.read(Role.team(teamId)),
    Permission.update(Role.team(teamId, 'manager')),
    Permission.delete(Role.team(teamId, 'manager')),
    Permission.write(Role.user(creatorId)),
  ];
}

/** An image or file row of the project, pointing at a stored file of that ID. */
export async function addAssetRow(
  fx: Fixture,
  project: ProjectRef,
  kind: 'image' | 'file',
  storageFileId: string,
  creatorId: string,
): Promise<Models.DefaultRow> {
  const image = kind === 'image';
  return fx.tables.createRow({
    databaseId: DATABASE_ID,
    tableId: image ? TABLES.projectImages : TABLES.projectFiles,
    rowId: ID.unique(),
    data: {
      projectId: project.$id,
      fileName: `${kind}.bin`,
      originalName: `${kind}.bin`,
      bucketId: image ? BUCKETS.projectImages : BUCKETS.projectFiles,
      storageFileId,
      url: '',
      mimeType: 'application/octet-stream',
      uploadedByUserId: creatorId,
      size: 4,
      // The file table's own required columns.
      ...(image ? {} : { checksum: '0'.repeat(64), keywords: '', description: '', version: 1 }),
    },
    permissions: assetPermissions(project.teamId, creatorId),
  });
}

/**
 * A link has no stored file, and its creator goes into `createdByUserId`, not `uploadedByUserId`.
 */
export async function addUrlRow(fx: Fixture, project: ProjectRef, creatorId: string): Promise<Models.DefaultRow> {
  return fx.tables.createRow({
    databaseId: DATABASE_ID,
    tableId: TABLES.projectUrls,
    rowId: ID.unique(),
    data: {
      projectId: project.$id,
      title: 'Site plan',
      url: 'https://example.test/plan',
      openMode: 'new-tab',
      createdByUserId: creatorId,
    },
    permissions: assetPermissions(project.teamId, creatorId),
  });
}
