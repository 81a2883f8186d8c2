import { ID, Permission, Role, type Models } from 'node-appwrite';
import createProject from '../../createProject/src/main.js';
import type { ProjectRow } from '../../_shared/src/caller-rights.js';
import { BUCKETS, DATABASE_ID, TABLES } from '../../_shared/src/environment.js';
import type { Fixture, TestUser } from './fixture.js';

/** Makes a project the way the web application does, through the createProject function. */
export async function newProject(fx: Fixture, owner: TestUser, name = 'Harbour Bridge'): Promise<ProjectRow> {
  const out = await fx.call(createProject, {
    userId: owner.id,
    body: {
      name,
      description: 'A test project',
      coordinatesLat: 52.5,
      coordinatesLng: 13.4,
      status: 'active',
      teamId: '',
      notesTableId: '',
    },
  });
  if (out.body['success'] !== true) throw new Error(`createProject failed: ${JSON.stringify(out.body)}`);
  return out.body['data'] as ProjectRow;
}

/** A user with a confirmed membership of the project's team holding these roles. */
export async function addMember(fx: Fixture, project: ProjectRow, roles: string[]): Promise<TestUser> {
  const user = await fx.createUser();
  await fx.teams.createMembership({ teamId: project.teamId, roles, userId: user.id });
  return user;
}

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
  project: ProjectRow,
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

export async function addUrlRow(fx: Fixture, project: ProjectRow, creatorId: string): Promise<Models.DefaultRow> {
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
