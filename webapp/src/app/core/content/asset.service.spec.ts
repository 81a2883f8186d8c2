/*
 * Checks the queries AssetService sends when it lists rows and what its callers get when the
 * backend fails. AppwriteService is replaced by a stub whose getDatabase resolves to two mocks, so
 * the real service runs down to the database call. Each test sets the mocks' results first and
 * then looks at the arguments sent or the outcome. Listing failures are expected to throw, while
 * single-row failures are expected to give null.
 */
import { TestBed } from '@angular/core/testing';
import { Query } from 'appwrite';
import { AppwriteService } from '../backend/appwrite.service';
import { AssetService } from './asset.service';

describe('AssetService', () => {
  let listRows: ReturnType<typeof vi.fn>;
  let getRow: ReturnType<typeof vi.fn>;
  let service: AssetService;

  beforeEach(() => {
    listRows = vi.fn().mockResolvedValue({ total: 1, rows: [{ $id: 'r1' }] });
    getRow = vi.fn().mockResolvedValue({ $id: 'r1' });
    TestBed.configureTestingModule({
      providers: [{ provide: AppwriteService, useValue: { getDatabase: async () => ({ listRows, getRow }) } }],
    });
    service = TestBed.inject(AssetService);
    // The service logs the errors it catches, so console.error is muted to keep the expected
    // failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Query arrays are compared element by element, so this prefix and the order of the entries
  // after it must match the order in which the service adds them.
  const base = [Query.equal('projectId', 'p1'), Query.orderDesc('$createdAt')];

  // The "offset 0" case guards the check against undefined: a plain truthiness test would drop the
  // 0 and send no offset query.
  it.each<[string, object, string[]]>([
    ['no options', {}, [...base, Query.limit(50000)]],
    ['offset 0', { offset: 0 }, [...base, Query.limit(50000), Query.offset(0)]],
    [
      'every option',
      { limit: 20, offset: 40, cursorAfter: 'a', cursorBefore: 'b' },
      [...base, Query.limit(20), Query.offset(40), Query.cursorAfter('a'), Query.cursorBefore('b')],
    ],
  ])('sends the queries for %s and returns only the rows', async (_label, options, queries) => {
    await expect(service.getProjectImages('p1', options)).resolves.toEqual([{ $id: 'r1' }]);
    expect(listRows).toHaveBeenCalledWith({
      databaseId: '68986d65001b2d756bbb',
      tableId: '68986d83001eadef5b7d',
      queries,
    });
  });

  it.each<[string, (s: AssetService) => Promise<unknown>, string]>([
    ['images', (s) => s.getProjectImages('p1'), 'Failed to load project images'],
    ['files', (s) => s.getProjectFiles('p1'), 'Failed to load project files'],
    ['urls', (s) => s.getProjectUrls('p1'), 'Failed to load project urls'],
  ])('throws its own message when the %s cannot be listed', async (_label, run, message) => {
    const error = new Error('backend down');
    // The expected text is the service's own message, not "backend down", so passing the backend
    // error through unchanged would fail here.
    listRows.mockRejectedValue(error);
    await expect(run(service)).rejects.toThrow(message);
  });

  it('returns null for a single row that cannot be read', async () => {
    getRow.mockRejectedValue(new Error('not found'));
    await expect(service.getProjectFile('x')).resolves.toBeNull();
    await expect(service.getProjectImage('x')).resolves.toBeNull();
  });
});
