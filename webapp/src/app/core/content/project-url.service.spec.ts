import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Permission, Role } from 'appwrite';
import { MessageService } from 'primeng/api';
import { AppwriteService } from '../backend/appwrite.service';
import { AuthService } from '../session/auth.service';
import { ProjectUrlService } from './project-url.service';

describe('ProjectUrlService', () => {
  let database: {
    createRow: ReturnType<typeof vi.fn>;
    updateRow: ReturnType<typeof vi.fn>;
    deleteRow: ReturnType<typeof vi.fn>;
  };
  let currentUser: ReturnType<typeof signal<{ $id: string } | null>>;
  let add: ReturnType<typeof vi.fn>;
  let service: ProjectUrlService;
  // "as const" keeps the literal type of openMode; without it the field would widen to string and
  // no longer fit the link type.
  const link = {
    title: 'Docs',
    url: 'https://example.test',
    description: '',
    openMode: 'new-tab' as const,
    tags: ['a'],
    thumbnailUrl: '',
  };

  beforeEach(() => {
    // The write mocks echo the id and data, so a returned row shows exactly what was sent.
    database = {
      createRow: vi.fn(async (p: { rowId: string; data: object }) => ({ $id: p.rowId, ...p.data })),
      updateRow: vi.fn(async (p: { rowId: string; data: object }) => ({ $id: p.rowId, ...p.data })),
      deleteRow: vi.fn().mockResolvedValue({}),
    };
    currentUser = signal<{ $id: string } | null>({ $id: 'u1' });
    add = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: AppwriteService, useValue: { getDatabase: async () => database } },
        { provide: AuthService, useValue: { currentUser } },
        { provide: MessageService, useValue: { add } },
      ],
    });
    service = TestBed.inject(ProjectUrlService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The pairs are the public flag and whether anyone may read. They fill the two placeholders in
  // the title and drive both expectations.
  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])(
    'creates a link of a public=%s project with the asset permissions (read for any: %s)',
    async (isPublic, anyRead) => {
      const row = await service.createProjectUrl('p1', 't1', link, isPublic);
      const call = database.createRow.mock.calls[0][0];
      expect(call.tableId).toBe('6920232d002dab98261c');
      expect(call.data).toEqual({ ...link, projectId: 'p1', createdByUserId: 'u1' });
      // Permissions are plain strings, so includes compares them by value. The creator's write
      // right below is expected in both cases, while the public read right depends on the flag.
      expect(call.permissions.includes(Permission.read(Role.any()))).toBe(anyRead);
      expect(call.permissions).toContain(Permission.write(Role.user('u1')));
      expect(row?.title).toBe('Docs');
      expect(add).toHaveBeenCalledWith({
        severity: 'success',
        summary: 'URL created',
        detail: 'URL was saved successfully.',
      });
    },
  );

  it('refuses to create without a user, with the error toast and null', async () => {
    currentUser.set(null);
    // The missing user is an error inside the service's own try block, so the caller sees null and
    // a toast instead of a rejection.
    await expect(service.createProjectUrl('p1', 't1', link, false)).resolves.toBeNull();
    expect(database.createRow).not.toHaveBeenCalled();
    expect(add).toHaveBeenCalledWith({ severity: 'error', summary: 'Error', detail: 'URL could not be saved.' });
  });

  it('updates only the given fields and deletes, reporting failures with a toast', async () => {
    await expect(service.updateProjectUrl('l1', { title: 'New' })).resolves.toMatchObject({ title: 'New' });
    // The data must hold the title alone: extra keys, even with their old values, would fail this
    // comparison.
    expect(database.updateRow.mock.calls[0][0]).toEqual({
      databaseId: '68986d65001b2d756bbb',
      tableId: '6920232d002dab98261c',
      rowId: 'l1',
      data: { title: 'New' },
    });
    database.deleteRow.mockRejectedValue(new Error('no'));
    await expect(service.deleteProjectUrl('l1')).resolves.toBe(false);
    // The update earlier in this test already raised a success toast, so only the last call is
    // compared.
    expect(add).toHaveBeenLastCalledWith({ severity: 'error', summary: 'Error', detail: 'URL could not be deleted.' });
  });
});
