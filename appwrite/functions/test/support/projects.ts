import createProject from '../../create-project/src/main.js';
import type { ProjectRow } from '../../_shared/src/caller-rights.js';
import type { Fixture, TestUser } from './fixture.js';

export { addAssetRow, addUrlRow, assetPermissions } from 'test-support';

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
