/*
 * Checks how PublicPermissionController switches a project and its images, files and urls between
 * public and private. A listing fake serves rows from memory by table id, and a function fake
 * records every permission call. The tests change the rows or the function's replies first, then
 * run the controller and compare the recorded calls and the returned result. Together they fix the
 * call order, the counts, the handling of partial failure and the limit on parallel calls.
 */
import { TestBed } from '@angular/core/testing';
import { Query } from 'appwrite';
import { AppwriteHelper, type ExecutionOptions } from '../backend/appwrite-helper';
import { AppwriteService } from '../backend/appwrite.service';
import { PublicPermissionController, VISIBILITY_CONCURRENCY } from './public-permission-controller';

/**
 * The listing fake looks rows up by these ids, so a request for another table finds no list and
 * fails.
 */
const TABLES = { images: '68986d83001eadef5b7d', files: '68986d90000730b652ba', urls: '6920232d002dab98261c' };

describe('PublicPermissionController', () => {
  // An Error in place of a list makes the listing of that table fail. `storageFileId` is optional
  // because url rows have no stored file.
  let rows: Record<string, { $id: string; storageFileId?: string }[] | Error>;
  let listRows: ReturnType<typeof vi.fn>;
  let executeAndParseResponse: ReturnType<typeof vi.fn>;
  let controller: PublicPermissionController;

  beforeEach(() => {
    // The tables have different sizes (3, 2 and 4), so counts mixed up between tables show in
    // `updated`.
    rows = {
      [TABLES.images]: [1, 2, 3].map((n) => ({ $id: `img${n}`, storageFileId: `imgfile${n}` })),
      [TABLES.files]: [1, 2].map((n) => ({ $id: `file${n}`, storageFileId: `filefile${n}` })),
      [TABLES.urls]: [1, 2, 3, 4].map((n) => ({ $id: `url${n}` })),
    };
    // Reads `rows` when called, not when created, so a test can still swap one entry or the whole
    // object after this setup.
    listRows = vi.fn(async ({ tableId }: { tableId: string }) => {
      const list = rows[tableId];
      if (list instanceof Error) throw list;
      return { total: list.length, rows: list };
    });
    executeAndParseResponse = vi.fn().mockResolvedValue({ success: true, info: 'ok' });
    // The controller reaches the listing through the asynchronous `getDatabase`, so the fake has
    // to return a promise of the database.
    TestBed.configureTestingModule({
      providers: [
        { provide: AppwriteService, useValue: { getDatabase: async () => ({ listRows }) } },
        { provide: AppwriteHelper, useValue: { executeAndParseResponse } },
      ],
    });
    controller = TestBed.inject(PublicPermissionController);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Reduces each recorded call to its path and body, in the order the calls were made.
  const calls = () => executeAndParseResponse.mock.calls.map(([o]: ExecutionOptions[]) => [o.path, o.body]);

  it('makes the project public first, then every row and stored file, in that order', async () => {
    const result = await controller.setProjectPublic('p1');
    const flags = { addPublicP: true, removePublicP: false };
    // Compares the whole list, so an extra, missing or reordered call fails: 1 for the project, 3
    // × 2 for images, 4 for urls and 2 × 2 for files, 15 in all. Urls come before files.
    expect(calls()).toEqual([
      ['/projectId', { projectId: 'p1', ...flags }],
      ...[1, 2, 3].flatMap((n) => [
        ['/imageRowId', { imageRowId: `img${n}`, ...flags }],
        ['/imageStorageId', { imageFileId: `imgfile${n}`, ...flags }],
      ]),
      ...[1, 2, 3, 4].map((n) => ['/urlRowId', { urlRowId: `url${n}`, ...flags }]),
      ...[1, 2].flatMap((n) => [
        ['/fileRowId', { fileRowId: `file${n}`, ...flags }],
        ['/fileStorageId', { fileId: `filefile${n}`, ...flags }],
      ]),
    ]);
    // The identifying field comes first in every body.
    expect(Object.keys(executeAndParseResponse.mock.calls[1][0].body)).toEqual([
      'imageRowId',
      'addPublicP',
      'removePublicP',
    ]);
    // `every` would also hold for an empty list; the comparison above has already shown that there
    // are calls.
    expect(
      executeAndParseResponse.mock.calls.every(([o]: ExecutionOptions[]) => o.functionId === '68ac2d44000119bc16c7'),
    ).toBe(true);
    expect(listRows).toHaveBeenCalledWith({
      databaseId: '68986d65001b2d756bbb',
      tableId: TABLES.images,
      queries: [Query.equal('projectId', 'p1'), Query.limit(50000)],
    });
    // `toEqual` ignores properties that are undefined, so this does not tell a missing `errors`
    // from an undefined one.
    expect(result).toEqual({
      success: true,
      info: 'Project public update applied successfully',
      updated: { project: true, imageRows: 3, imageFiles: 3, fileRows: 2, fileFiles: 2, urlRows: 4 },
    });
  });

  it('makes a project private with the reverse flags; without assets only the project call counts', async () => {
    // Replaces the whole object; the listing fake sees it because it reads the variable and keeps
    // no copy.
    rows = { [TABLES.images]: [], [TABLES.files]: [], [TABLES.urls]: [] };
    const result = await controller.setProjectPrivate('p1');
    // Both flags are sent in either direction, with their values swapped compared to making the
    // project public.
    expect(calls()).toEqual([['/projectId', { projectId: 'p1', addPublicP: false, removePublicP: true }]]);
    expect(result.success).toBe(true);
    expect(result.info).toBe('Project private update applied successfully');
  });

  it('goes on after a failed listing and names it in the errors', async () => {
    rows[TABLES.images] = new Error('Listing refused');
    const result = await controller.setProjectPublic('p1');
    // Without a list there are no image ids to act on, so no image call may be made, while files
    // and urls are still handled.
    expect(calls().filter(([path]) => String(path).startsWith('/image'))).toEqual([]);
    expect(result.updated).toEqual({
      project: true,
      imageRows: 0,
      imageFiles: 0,
      fileRows: 2,
      fileFiles: 2,
      urlRows: 4,
    });
    expect(result.success).toBe(false);
    expect(result.info).toBe('Project public update applied with some errors');
    // The entry carries the project's id, as a failed listing yields no row ids to name.
    expect(result.errors).toEqual([{ target: 'imageRows:list', id: 'p1', message: 'Listing refused' }]);
  });

  it('counts only calls whose reply says success, and records thrown and refused calls', async () => {
    executeAndParseResponse.mockImplementation(async (o: ExecutionOptions) => {
      // Throws a string and not an Error, which checks that such a value still ends up as the
      // message.
      if (o.path === '/projectId') throw 'offline';
      if (o.path === '/fileStorageId' && (o.body as { fileId: string }).fileId === 'filefile2') {
        return { success: false, error: 'File not found' };
      }
      return { success: true };
    });
    const result = await controller.setProjectPublic('p1');
    // The failed project call does not stop the rest. A row and its stored file are counted apart:
    // both file rows succeed, but only one of the two stored files does.
    expect(result.updated).toEqual({
      project: false,
      imageRows: 3,
      imageFiles: 3,
      fileRows: 2,
      fileFiles: 1,
      urlRows: 4,
    });
    expect(result.success).toBe(false);
    // Errors appear in the order in which the calls were made, each with the id of the object that
    // failed.
    expect(result.errors).toEqual([
      { target: 'project', id: 'p1', message: 'offline' },
      { target: 'fileFile', id: 'filefile2', message: 'File not found' },
    ]);
  });

  it(`runs at most ${VISIBILITY_CONCURRENCY} object calls at once`, async () => {
    // Forty urls give the controller enough work to fill its limit; with too few calls the peak
    // could not reach it.
    rows[TABLES.urls] = Array.from({ length: 40 }, (_, n) => ({ $id: `u${n}` }));
    let running = 0;
    let peak = 0;
    executeAndParseResponse.mockImplementation(async () => {
      running++;
      peak = Math.max(peak, running);
      // Keeps each call open until a later timer turn so that calls overlap. Without this wait a
      // call would start and finish in one go, and the peak would stay at 1.
      await new Promise((r) => setTimeout(r, 0));
      running--;
      return { success: true };
    });
    const result = await controller.setProjectPublic('p1');
    // An exact match: the limit must be reached as well as not exceeded, so running the calls one
    // by one would fail too.
    expect(peak).toBe(VISIBILITY_CONCURRENCY);
    // Shows that calls waiting for a free place are all made in the end and none is dropped.
    expect(result.updated.urlRows).toBe(40);
    expect(result.success).toBe(true);
  });
});
