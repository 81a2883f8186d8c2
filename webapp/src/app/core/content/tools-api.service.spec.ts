/*
 * Runs the tools service against a fake database whose four row methods are mocks, so the checks
 * read the exact arguments that would reach the backend. They cover paging, the defaults written
 * on create, the narrower clean-up on update and the way failures travel. Each test gets a new
 * service and new mocks.
 */
import { TestBed } from '@angular/core/testing';
import { Permission, Query, Role } from 'appwrite';
import { AppwriteService } from '../backend/appwrite.service';
import { TOOLS_PAGE_SIZE, ToolsApiService } from './tools-api.service';

describe('ToolsApiService', () => {
  let database: Record<'listRows' | 'createRow' | 'updateRow' | 'deleteRow', ReturnType<typeof vi.fn>>;
  let service: ToolsApiService;
  const admins = Role.team('68a7515700073506cf9a');

  beforeEach(() => {
    database = {
      listRows: vi.fn(),
      createRow: vi.fn(async (p: { data: object }) => p.data),
      updateRow: vi.fn(async (p: { data: object }) => p.data),
      deleteRow: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: AppwriteService, useValue: { getDatabase: async () => database } }],
    });
    service = TestBed.inject(ToolsApiService);
    // The service logs each failure before rethrowing it, so the log is silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('lists every tool by priority and name, page by page', async () => {
    // One row more than a page forces a second request: 100 rows, then 1.
    const all = Array.from({ length: TOOLS_PAGE_SIZE + 1 }, (_, i) => ({ $id: `t${i}` }));
    database.listRows
      .mockResolvedValueOnce({ total: all.length, rows: all.slice(0, TOOLS_PAGE_SIZE) })
      .mockResolvedValueOnce({ total: all.length, rows: all.slice(TOOLS_PAGE_SIZE) });
    await expect(service.listTools()).resolves.toEqual(all);
    // The second request must start at offset 100, the number of rows already collected.
    expect(database.listRows.mock.calls[1][0].queries).toEqual([
      Query.orderAsc('priority'),
      Query.orderAsc('name'),
      Query.limit(TOOLS_PAGE_SIZE),
      Query.offset(TOOLS_PAGE_SIZE),
    ]);
  });

  it('fills the defaults of a new tool and lets administrators change it', async () => {
    await service.createTool({
      name: 'CAD',
      viewerUrl: '/cad?f={fileUrlEnc}',
      createdByUserId: 'u1',
      fileParamName: '',
    });
    const call = database.createRow.mock.calls[0][0];
    expect(call.data).toMatchObject({
      name: 'CAD',
      description: '',
      isActive: true,
      isDefault: false,
      priority: 100,
      configuration: '{}',
      usageCount: 0,
      fileParamName: 'file',
      securityMode: 'internal',
      sandboxFlags: null,
      linkTTLSeconds: 300,
      disableDownload: false,
    });
    expect(call.permissions).toEqual([
      Permission.read(Role.any()),
      Permission.update(admins),
      Permission.delete(admins),
      Permission.write(admins),
    ]);
  });

  it('writes empty sandbox flags and parameter names as none on update', async () => {
    await service.updateTool('t1', { sandboxFlags: '', fileParamName: '', priority: 5 });
    // The exact comparison also proves that an update fills in no defaults for fields the patch
    // leaves out.
    expect(database.updateRow.mock.calls[0][0].data).toEqual({ sandboxFlags: null, fileParamName: null, priority: 5 });
  });

  it('hands failures to the error handler and rethrows them', async () => {
    const error = new Error('denied');
    database.deleteRow.mockRejectedValue(error);
    // Checks identity, so wrapping the error in a new one would fail here.
    await expect(service.deleteTool('t1')).rejects.toBe(error);
  });
});
