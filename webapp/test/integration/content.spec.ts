/*
 * Exercises the notes, membership, user name and link services against a running backend fixture.
 * The hook at the top creates an owner, a colleague and one project through ProjectStore, and the
 * tests work on that shared project, so what one test leaves behind is visible to the next. A test
 * first signs in, which configures the app anew, and only then injects the services it calls.
 */
import { TestBed } from '@angular/core/testing';
import type { Project } from '../../src/app/core/models/models';
import { AuthService } from '../../src/app/core/session/auth.service';
import { MemberApiService } from '../../src/app/core/content/member-api.service';
import { NotesApiService } from '../../src/app/core/content/notes-api.service';
import { ProjectStore } from '../../src/app/core/projects/project-store';
import { ProjectUrlService } from '../../src/app/core/content/project-url.service';
import { USER_IDS_PER_CALL, UserNameService } from '../../src/app/core/content/user-name.service';
import { AssetService } from '../../src/app/core/content/asset.service';
import { configureApp, type Fixture, type TestUser } from './backend';
import { useContentBackend } from './content-backend';

const { backend } = useContentBackend();
let fx: Fixture;
let owner: TestUser;
let colleague: TestUser;
let project: Project;
// The `creator` label lets the owner create projects; the function refuses a user without it.
// `saveNewProject` answers a refusal with null instead of rejecting, so the throw stops the run
// here with the store's error text rather than later at a missing `project`.
beforeAll(async () => {
  fx = backend();
  owner = await fx.createUser({ labels: ['creator'], name: 'Olga Owner' });
  colleague = await fx.createUser({ name: 'Carl Colleague' });
  await signedIn(owner);
  const store = TestBed.inject(ProjectStore);
  store.startNewProject({ name: 'Tram Depot', description: '', coordinatesLat: 48, coordinatesLng: 11 });
  const created = await store.saveNewProject();
  if (!created) throw new Error(`project not created: ${store.error()}`);
  project = created;
});

/**
 * Configures the app before logging in, so the session belongs to the app the test goes on to use.
 * Services are injected after this call, and again after each further sign-in.
 */
async function signedIn(user: TestUser) {
  await configureApp(fx);
  await TestBed.inject(AuthService).login(user.email, user.password);
}

describe('project content against the backend', () => {
  it('keeps notes with their hashtags in the project notes table, newest first', async () => {
    await signedIn(owner);
    const notes = TestBed.inject(NotesApiService);
    // Hashtags are cut out of the text and stored without their `#`, in order of appearance; a
    // hyphen belongs to the tag. The gap left by `#client-x` closes, giving 'Call tomorrow' with a
    // single space.
    const first = await notes.createNote(project.$id, project.notesTableId, 'Call #client-x tomorrow #urgent');
    expect([first.text, first.tags, first.userName]).toEqual(['Call tomorrow', ['client-x', 'urgent'], 'Olga Owner']);
    // A repeated tag is kept twice, as the listing below shows with ['a', 'a'].
    await notes.createNote(project.$id, project.notesTableId, 'Second #a #a');
    // An edit replaces the tags instead of adding to them: 'client-x' and 'urgent' are gone and
    // only 'done' remains, while `rawText` keeps the text as typed.
    const edited = await notes.updateNote(first.$id, 'Called #done', project.notesTableId);
    expect([edited.text, edited.tags, edited.rawText]).toEqual(['Called', ['done'], 'Called #done']);

    const listed = await notes.getNotesForProject(project.$id, project.notesTableId);
    // The order follows creation, not the last edit: the first note was edited after the second
    // was created and still comes last. The exact comparison also needs the project to hold no
    // other notes.
    expect(listed.map((n) => [n.text, n.tags])).toEqual([
      ['Second', ['a', 'a']],
      ['Called', ['done']],
    ]);
    expect(listed[0].user.$id).toBe(owner.id);
    await notes.deleteNote(first.$id, project.notesTableId);
    expect((await notes.getNotesForProject(project.$id, project.notesTableId)).map((n) => n.$id)).not.toContain(
      first.$id,
    );
  });

  it('invites a member by e-mail, grants and revokes manager, removes the member, and names them', async () => {
    await signedIn(owner);
    const members = TestBed.inject(MemberApiService);
    const invite = await members.inviteByEmail({ teamId: project.teamId, email: colleague.email, roles: ['owner'] });
    expect(invite.success).toBe(true);
    // An address without an account gives a resolved reply with `success` false, not a rejected
    // promise.
    const refused = await members.inviteByEmail({ teamId: project.teamId, email: 'nobody@example.test' });
    expect(refused.success).toBe(false);

    const listed = await members.listMemberships(project.teamId);
    const membership = listed.find((m) => m.userId === colleague.id);
    // The role asked for by the caller is not sent: invited users are members.
    expect(membership?.roles).toEqual(['member']);
    // Takes the membership's `$id`, not the user's id. The new roles replace the old ones, so
    // 'member' does not stay beside 'manager'.
    const promoted = await members.updateRoles(project.teamId, membership!.$id, ['manager']);
    expect(promoted.roles).toEqual(['manager']);
    await expect(members.updateRoles(project.teamId, membership!.$id, ['owner'])).rejects.toThrow(
      'Roles must be ["manager"] or ["member"]',
    );

    // `listed` dates from before the role change and holds both the owner and the colleague, so
    // one call has to name the two.
    const names = await TestBed.inject(UserNameService).getUserNames(listed.map((m) => m.userId));
    expect(names.get(colleague.id)).toBe('Carl Colleague');
    expect(names.get(owner.id)).toBe('Olga Owner');

    await members.deleteMembership(project.teamId, membership!.$id);
    expect((await members.listMemberships(project.teamId)).map((m) => m.userId)).not.toContain(colleague.id);
  });

  it('names more authors than one call of the name function takes', async () => {
    // Twenty ids above the limit of one call force the service to split the list and merge the
    // answers.
    const authors = await Promise.all(
      Array.from({ length: USER_IDS_PER_CALL + 20 }, (_, n) => fx.createUser({ name: `Author ${n}` })),
    );
    await signedIn(owner);
    const names = await TestBed.inject(UserNameService).getUserNames(authors.map((a) => a.id));
    // Collects the authors whose name is missing or wrong, so a failure shows which ones; an id
    // absent from the map gives undefined and counts as wrong.
    expect(authors.filter((a) => names.get(a.id) !== a.name)).toEqual([]);
  });

  it('creates, edits and deletes links that only the project team reads', async () => {
    await signedIn(owner);
    const links = TestBed.inject(ProjectUrlService);
    const link = await links.createProjectUrl(
      project.$id,
      project.teamId,
      {
        title: 'Spec',
        url: 'https://example.test/spec',
        description: 'd',
        openMode: 'iframe',
        tags: ['a', 'b'],
        thumbnailUrl: '',
      },
      false,
    );
    expect(link?.tags).toEqual(['a', 'b']);
    expect((await links.updateProjectUrl(link!.$id, { title: 'Spec v2' }))?.title).toBe('Spec v2');

    // A user outside the project team gets an empty list rather than an error.
    await signedIn(await fx.createUser());
    expect(await TestBed.inject(AssetService).getProjectUrls(project.$id)).toEqual([]);

    await signedIn(owner);
    await expect(TestBed.inject(ProjectUrlService).deleteProjectUrl(link!.$id)).resolves.toBe(true);
    // Read as the owner on purpose: a stranger sees an empty list in either case, so only a team
    // member's view can show that the link is gone.
    expect(await TestBed.inject(AssetService).getProjectUrls(project.$id)).toEqual([]);
  });
});
