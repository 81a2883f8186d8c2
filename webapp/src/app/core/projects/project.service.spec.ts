/*
 * Checks ProjectService against a fake Appwrite database and a fake function helper, so no request
 * leaves the test. Each test starts from fresh fakes that are registered before the service is
 * created, then sets a reply or a failure on one of them. What it looks at is the arguments the
 * fake received or how the returned promise settled. Creation goes through the helper, while
 * reads, updates and deletions go through the database. Tables of cases repeat one check over many
 * methods: exact queries, error prefixes and written statuses.
 */
import { TestBed } from '@angular/core/testing';
import { AppwriteException, Query } from 'appwrite';
import { AppwriteHelper } from '../backend/appwrite-helper';
import { AppwriteService } from '../backend/appwrite.service';
import { DATABASE_ID, PROJECTS_TABLE_ID, ProjectService } from './project.service';

describe('ProjectService', () => {
  let service: ProjectService;
  // Keyed by method name, so the failure table can pick the mock to break with `database[method]`.
  let database: Record<string, ReturnType<typeof vi.fn>>;
  let executeAndParseResponse: ReturnType<typeof vi.fn>;
  // Spread into the expected arguments, so those checks also cover which database and table a call
  // went to.
  const table = { databaseId: DATABASE_ID, tableId: PROJECTS_TABLE_ID };

  beforeEach(() => {
    // The empty list is enough for the query table, which looks at arguments only. The updated row
    // says 'deleted' even for archiving and restoring; that does no harm because `setStatus` drops
    // the returned row and answers true.
    database = {
      listRows: vi.fn().mockResolvedValue({ total: 0, rows: [] }),
      getRow: vi.fn(),
      updateRow: vi.fn().mockResolvedValue({ $id: 'p1', status: 'deleted' }),
      deleteRow: vi.fn().mockResolvedValue({}),
    };
    executeAndParseResponse = vi.fn();
    // Must come before the inject below: the service takes both dependencies in its field
    // initialisers, and TestBed accepts no more providers once it has created something.
    TestBed.configureTestingModule({
      providers: [
        { provide: AppwriteService, useValue: { database } },
        { provide: AppwriteHelper, useValue: { executeAndParseResponse } },
      ],
    });
    service = TestBed.inject(ProjectService);
    // `guard` logs each failure before it throws again; the empty spy keeps the expected failures
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  describe('createProject', () => {
    // Only the name has to be filled in, so the blank description, team and table ids pass the
    // service's own checks.
    const data = {
      name: 'Bridge',
      description: '',
      coordinatesLat: 1,
      coordinatesLng: 2,
      teamId: '',
      notesTableId: '',
    };

    it('sends the form values to the createProject function and returns the created row', async () => {
      const created = { ...data, $id: 'p1', teamId: 't1', notesTableId: 'n1' };
      executeAndParseResponse.mockResolvedValue({ success: true, data: created });
      // The added status shows that the body is passed on whole. The function id is written out
      // here, so a different id in the environment makes this test fail.
      await expect(service.createProject({ ...data, status: 'active' })).resolves.toEqual(created);
      expect(executeAndParseResponse).toHaveBeenCalledWith({
        functionId: '693ac194003791cac42b',
        body: { ...data, status: 'active' },
      });
    });

    // The name of three spaces is a non-empty string; it is refused only because the service trims
    // before comparing with ''.
    it.each<[string, unknown, string]>([
      ['no project data', undefined, 'CreateProject: projectData is required'],
      ['a blank name', { name: '   ' }, 'CreateProject: project name is required'],
    ])('refuses %s before any call', async (_label, input, message) => {
      // The cast lets `undefined` past the parameter type. As `createProject` is async, its early
      // throw arrives as a rejection and not as a synchronous exception.
      await expect(service.createProject(input as never)).rejects.toThrow(message);
      expect(executeAndParseResponse).not.toHaveBeenCalled();
    });

    // Covers each branch of the message choice: error and details joined by ': ', the error alone,
    // and the fixed text. `{ success: true }` fails as well, because a reply without `data` holds
    // no project to return.
    it.each<[object, string]>([
      [{ success: false, error: 'Team failed', details: 'quota' }, 'Team failed: quota'],
      [{ success: false, error: 'Team failed' }, 'Team failed'],
      [{ success: true }, 'Project creation failed'],
      [{ success: false }, 'Project creation failed'],
    ])('fails on the reply %j with %j', async (reply, message) => {
      executeAndParseResponse.mockResolvedValue(reply);
      await expect(service.createProject(data)).rejects.toThrow(message);
    });

    it('rethrows a call failure unchanged after handing it to the error handler', async () => {
      const error = new Error('Unauthorized (401) – aborting retries');
      executeAndParseResponse.mockRejectedValue(error);
      // `toBe` compares identity, so wrapping the error in a new one with the same message would
      // fail here. This differs from the methods that run in `guard`, which do create a new error.
      await expect(service.createProject(data)).rejects.toBe(error);
    });

    it('turns a thrown value that is no error into a message', async () => {
      // A bare string is no Error instance, so 'nope' is lost and the fixed text takes its place.
      executeAndParseResponse.mockRejectedValue('nope');
      await expect(service.createProject(data)).rejects.toThrow('CreateProject: Unknown error occurred');
    });
  });

  // The calls are wrapped in functions because this table is built while the describe body runs,
  // before `beforeEach` has set `service`. Queries are compared position by position, so
  // reordering them in the service fails the test even if the rows found were the same. In the
  // bounds case, south 40 and north 50 must come out as `between(40, 50)`, the lower end first.
  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      'getMyProjects',
      () => service.getMyProjects(),
      [Query.equal('status', ['active', 'archived']), Query.limit(50000)],
    ],
    [
      'getAllProjects',
      () => service.getAllProjects(),
      [Query.equal('status', ['active', 'archived', 'deleted']), Query.orderDesc('$createdAt'), Query.limit(5000)],
    ],
    [
      'getProjectsByStatus',
      () => service.getProjectsByStatus('archived'),
      [Query.equal('status', 'archived'), Query.orderDesc('$createdAt'), Query.limit(5000)],
    ],
    [
      'searchProjects',
      () => service.searchProjects('bridge'),
      [
        Query.or([Query.search('name', 'bridge'), Query.search('description', 'bridge')]),
        Query.orderDesc('$createdAt'),
        Query.limit(5000),
      ],
    ],
    [
      'getProjectsPaginated',
      () => service.getProjectsPaginated(),
      [Query.equal('status', ['active', 'archived']), Query.orderDesc('$createdAt'), Query.limit(25), Query.offset(0)],
    ],
    [
      'getProjectsInBounds',
      () => service.getProjectsInBounds({ north: 50, south: 40, east: 20, west: 10 }),
      [
        Query.between('coordinatesLat', 40, 50),
        Query.between('coordinatesLng', 10, 20),
        Query.isNotNull('coordinatesLat'),
        Query.isNotNull('coordinatesLng'),
        Query.equal('status', ['active', 'archived']),
        Query.limit(5000),
      ],
    ],
  ])('%s asks for the right rows', async (_label, call, queries) => {
    await call();
    expect(database['listRows']).toHaveBeenCalledWith({ ...table, queries });
  });

  // Status changes carry two prefixes, since `setStatus` runs `updateProject` inside its own
  // guard. For deletion, 'Server Error' first becomes 'Project update failed: Server Error' and
  // then 'Project deletion failed: Project update failed: Server Error'.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['getMyProjects', () => service.getMyProjects(), 'listRows', 'User projects loading failed: '],
    ['getAllProjects', () => service.getAllProjects(), 'listRows', 'All projects loading failed: '],
    ['getProject', () => service.getProject('p1'), 'getRow', 'Project loading failed: '],
    [
      'getProjectsByStatus',
      () => service.getProjectsByStatus('active'),
      'listRows',
      'Team projects filtering failed: ',
    ],
    ['updateProject', () => service.updateProject('p1', { name: 'x' }), 'updateRow', 'Project update failed: '],
    [
      'deleteProject',
      () => service.deleteProject('p1'),
      'updateRow',
      'Project deletion failed: Project update failed: ',
    ],
    [
      'archiveProject',
      () => service.archiveProject('p1'),
      'updateRow',
      'Project archiving failed: Project update failed: ',
    ],
    [
      'restoreProject',
      () => service.restoreProject('p1'),
      'updateRow',
      'Project restoration failed: Project update failed: ',
    ],
    ['hardDeleteProject', () => service.hardDeleteProject('p1'), 'deleteRow', 'Project hard deletion failed: '],
    ['searchProjects', () => service.searchProjects('x'), 'listRows', 'Team project search failed: '],
    [
      'getProjectsPaginated',
      () => service.getProjectsPaginated(),
      'listRows',
      'Paginated team projects loading failed: ',
    ],
    [
      'getProjectsInBounds',
      () => service.getProjectsInBounds({ north: 1, south: 0, east: 1, west: 0 }),
      'listRows',
      'Geographic project query failed: ',
    ],
  ])('%s fails with its prefix and hands the error on', async (_label, call, method, prefix) => {
    // AppwriteException extends Error, so `guard` takes its message; the code 500 does not show up
    // in the text.
    const error = new AppwriteException('Server Error', 500);
    database[method].mockRejectedValue(error);
    await expect(call()).rejects.toThrow(prefix + 'Server Error');
  });

  it('uses the fixed text when the thrown value is no error', async () => {
    // A plain object fails the `instanceof Error` test, so the message is the fixed text with no
    // prefix in front.
    database['getRow'].mockRejectedValue({ code: 1 });
    await expect(service.getProject('p1')).rejects.toThrow('Unknown error during project loading');
  });

  it.each<[string, () => Promise<boolean>, string]>([
    ['deleteProject', () => service.deleteProject('p1'), 'deleted'],
    ['archiveProject', () => service.archiveProject('p1'), 'archived'],
    ['restoreProject', () => service.restoreProject('p1'), 'active'],
  ])('%s writes the status %s', async (_label, call, status) => {
    await expect(call()).resolves.toBe(true);
    // `data` must hold the status and nothing else, so a status change cannot overwrite other
    // fields of the row.
    expect(database['updateRow']).toHaveBeenCalledWith({ ...table, rowId: 'p1', data: { status } });
  });
});
