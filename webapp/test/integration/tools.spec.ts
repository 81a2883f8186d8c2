/*
 * Checks that viewer tools stored on the backend are loaded, matched to a file and turned into a
 * viewer address, and that an ordinary user cannot create one. ToolsApiService changes the rows,
 * while ToolViewerService works on a loaded list, so a change becomes visible there only after
 * another load. The fixture and the administrator are shared by the tests.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../src/app/core/session/auth.service';
import { ToolViewerService } from '../../src/app/core/content/tool-viewer.service';
import { ToolsApiService } from '../../src/app/core/content/tools-api.service';
import { configureApp, type Fixture, type TestUser } from './backend';
import { SEED_TOOLS, useContentBackend } from './content-backend';

const { backend } = useContentBackend();
let fx: Fixture;
let admin: TestUser;
beforeAll(async () => {
  fx = backend();
  admin = await fx.createAdmin();
});

/**
 * The extension is in capitals on purpose. Tests spread this object and override the name and type
 * to describe other files.
 */
const pdf = { fileName: 'Plan.PDF', mimeType: 'application/pdf', storageFileId: 'f1', projectId: 'p1' };

describe('viewer tools against the backend', () => {
  it('lets a guest match files with the seed tools', async () => {
    await configureApp(fx);
    const viewer = TestBed.inject(ToolViewerService);
    // Matching and resolving are synchronous and work on the loaded list, so loading has to finish
    // first.
    await viewer.ensureLoaded();
    expect(viewer.tools().map((t) => t.name)).toEqual(['Fallback Tool', 'PDF Viewer Demo']);
    const resolved = viewer.resolve(pdf, 'http://h/v1/storage/buckets/b/files/f1/view?token=t&project=p');
    expect(resolved.tool?.$id).toBe(SEED_TOOLS[0].$id);
    // The file address is encoded as a whole: its own "&project=p" becomes "%26project%3Dp" and
    // stays inside the file parameter. Unencoded, the "&" would start a second parameter of the
    // viewer page.
    expect(resolved.url).toBe(
      '/tools/Demo-Pdf-Viewer/pdf-viewer.html?file=http%3A%2F%2Fh%2Fv1%2Fstorage%2Fbuckets%2Fb%2Ffiles%2Ff1%2Fview%3Ftoken%3Dt%26project%3Dp',
    );
    expect(viewer.sandboxFor(resolved.tool!)).toBe('allow-scripts allow-same-origin');
    // With an empty MIME type and an extension that the PDF tool does not serve, the fallback is
    // chosen.
    expect(viewer.matchTool({ ...pdf, fileName: 'model.ifc', mimeType: '' })?.name).toBe('Fallback Tool');
  });

  it('lets an administrator add, change and remove a tool, and reads more tools than one page', async () => {
    await configureApp(fx);
    await TestBed.inject(AuthService).login(admin.email, admin.password);
    const api = TestBed.inject(ToolsApiService);
    const viewer = TestBed.inject(ToolViewerService);

    const created = await api.createTool({
      name: 'CAD Viewer',
      supportedExtensions: '.dwg, .DXF',
      supportedMimeTypes: '',
      viewerType: 'iframe',
      viewerUrl: '/cad?f={fileUrlEnc}&u={userId}',
      createdByUserId: admin.id,
      priority: 10,
    });
    // None of these fields was passed to createTool, so they show the defaults it fills in.
    expect(created).toMatchObject({
      isActive: true,
      securityMode: 'internal',
      fileParamName: 'file',
      configuration: '{}',
    });
    // Empty flags are stored as null. The sandbox then follows the security mode, which is why the
    // isolated tool later gets 'allow-scripts' without 'allow-same-origin'.
    const updated = await api.updateTool(created.$id, { securityMode: 'isolated', sandboxFlags: '' });
    expect(updated.sandboxFlags).toBeNull();

    for (let n = 0; n < 30; n++) {
      await fx.tables.createRow({
        databaseId: '68986d65001b2d756bbb',
        tableId: '68986d980019b8ad3f9d',
        rowId: `bulktool${String(n).padStart(4, '0')}`,
        data: {
          name: `Bulk ${n}`,
          viewerUrl: '{fileUrl}',
          createdByUserId: admin.id,
          configuration: '{}',
          priority: 500,
        },
      });
    }
    // The argument forces a new read. The expected 33 are the 2 seed tools, the CAD tool and the
    // 30 bulk rows.
    await viewer.ensureLoaded(true);
    // More than the backend's default page of 25: all are there, by priority and then name.
    expect(viewer.tools()).toHaveLength(33);
    // A lower priority number sorts first: 10 comes before the 500 of the bulk rows.
    expect(viewer.tools()[0].name).toBe('CAD Viewer');
    // The tool lists no MIME types, so the match rests on the extension alone, and '.DXF' in the
    // list has to accept 'floor.dxf'.
    const cad = viewer.resolve({ ...pdf, fileName: 'floor.dxf', mimeType: 'image/vnd.dxf' }, 'http://h/x');
    expect(cad.url).toBe(`/cad?f=http%3A%2F%2Fh%2Fx&u=${admin.id}`);
    expect(viewer.sandboxFor(cad.tool!)).toBe('allow-scripts');

    await api.deleteTool(created.$id);
    await expect(api.getTool(created.$id)).rejects.toMatchObject({ code: 404 });
  });

  it('refuses changes from users who are no administrators', async () => {
    const user = await fx.createUser();
    await configureApp(fx);
    await TestBed.inject(AuthService).login(user.email, user.password);
    // This user does have a session; the 401 here means missing rights.
    await expect(
      TestBed.inject(ToolsApiService).createTool({ name: 'X', viewerUrl: '{fileUrl}', createdByUserId: user.id }),
    ).rejects.toMatchObject({ code: 401 });
  });
});
