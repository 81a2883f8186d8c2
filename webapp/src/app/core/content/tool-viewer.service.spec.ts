/*
 * Pins down how ToolViewerService picks viewer tools for a file, builds their URLs, chooses iframe
 * sandbox flags and caches the tool list. The tool source is a mock and the user a signal, so each
 * test controls both. Matching tests load their tools first and then ask synchronously, because
 * matching works on the list already held. The cache tests count calls to the source to tell a
 * reused list from a fresh load.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import type { Tool } from '../models/models';
import { AuthService } from '../session/auth.service';
import { ToolViewerService } from './tool-viewer.service';
import { ToolsApiService } from './tools-api.service';

/**
 * The overrides are spread last and so win over the defaults. The id follows the name, which keeps
 * tools with different names distinct within one list.
 */
function tool(over: Partial<Tool>): Tool {
  return {
    $id: over.name ?? 't',
    name: 'T',
    viewerUrl: '{fileUrl}',
    createdByUserId: 'u',
    configuration: '{}',
    isActive: true,
    priority: 100,
    ...over,
  } as Tool;
}

const pdf = tool({ name: 'PDF Viewer Demo', supportedExtensions: '.pdf', supportedMimeTypes: 'application/pdf' });
/**
 * With neither extensions nor types it acts as the catch-all. It shares priority 100 with the PDF
 * tool, so a win for the latter cannot come from priority.
 */
const fallback = tool({ name: 'Fallback Tool', supportedExtensions: '', supportedMimeTypes: '' });
/**
 * The type is empty unless given, so cases with a name only exercise matching by extension.
 */
const file = (fileName: string, mimeType = '') => ({ fileName, mimeType, storageFileId: 'f1', projectId: 'p1' });

describe('ToolViewerService', () => {
  let listTools: ReturnType<typeof vi.fn>;
  let currentUser: ReturnType<typeof signal<{ $id: string } | null>>;
  let service: ToolViewerService;

  beforeEach(() => {
    listTools = vi.fn().mockResolvedValue([pdf, fallback]);
    // The space in the id is deliberate: it makes encoding visible, as "u 1" must become "u%201".
    currentUser = signal<{ $id: string } | null>({ $id: 'u 1' });
    TestBed.configureTestingModule({
      providers: [
        { provide: ToolsApiService, useValue: { listTools } },
        { provide: AuthService, useValue: { currentUser } },
      ],
    });
    service = TestBed.inject(ToolViewerService);
  });

  // Has to be awaited before matching, since matchTools and resolve take no tools and return at
  // once. The forced load keeps the result independent of any earlier load.
  async function withTools(tools: Tool[]) {
    listTools.mockResolvedValue(tools);
    await service.ensureLoaded(true);
  }

  describe('matching', () => {
    // Each row gives a label, the loaded tools, the file and the expected names in order. A
    // specific match removes the catch-all from the result altogether, and equal priorities fall
    // back to the name: Zed with 10 comes before A and B with 50. Extensions need their leading
    // dot in the tool's list, while types are compared without regard to case or surrounding
    // spaces.
    it.each<[string, Tool[], ReturnType<typeof file>, string[]]>([
      [
        'an upper-case extension beats the catch-all of equal priority',
        [fallback, pdf],
        file('Plan.PDF', 'application/pdf'),
        ['PDF Viewer Demo'],
      ],
      [
        'an extension without its dot matches only by type',
        [tool({ name: 'NoDot', supportedExtensions: 'pdf' }), fallback],
        file('a.pdf'),
        ['Fallback Tool'],
      ],
      [
        'a type match alone is enough',
        [tool({ name: 'NoDot', supportedExtensions: 'pdf', supportedMimeTypes: ' Application/PDF ' })],
        file('a.bin', 'application/pdf'),
        ['NoDot'],
      ],
      [
        'lower priority first, then name',
        [
          tool({ name: 'B', supportedExtensions: '.x', priority: 50 }),
          tool({ name: 'Zed', supportedExtensions: '.x', priority: 10 }),
          tool({ name: 'A', supportedExtensions: '.x', priority: 50 }),
        ],
        file('f.x'),
        ['Zed', 'A', 'B'],
      ],
      [
        'inactive tools are never offered, not even as catch-all',
        [tool({ name: 'Off', supportedExtensions: '.pdf', isActive: false }), { ...fallback, isActive: false }],
        file('a.pdf'),
        [],
      ],
      [
        'a name without a dot is its own extension',
        [tool({ name: 'Make', supportedExtensions: '.makefile' })],
        file('Makefile'),
        ['Make'],
      ],
      ['with no match and no catch-all nothing is offered', [pdf], file('a.docx', 'application/msword'), []],
    ])('%s', async (_label, tools, descriptor, names) => {
      await withTools(tools);
      expect(service.matchTools(descriptor).map((t) => t.name)).toEqual(names);
    });

    it('resolves to the plain URL with NO_MATCH when nothing fits', async () => {
      await withTools([pdf]);
      // Without a fitting tool the file's URL comes back unchanged, so the caller still has
      // something to open, and the reason tells this apart from a match.
      expect(service.resolve(file('a.txt'), 'http://h/f')).toEqual({
        tool: null,
        url: 'http://h/f',
        reason: 'NO_MATCH',
      });
    });
  });

  describe('placeholders', () => {
    it('fills known words, encodes the Enc forms and keeps unknown words', async () => {
      const t = tool({
        viewerUrl: '/v?u={fileUrlEnc}&n={fileName}&x={other}&id={fileIdEnc}&p={projectId}&who={userIdEnc}',
      });
      const url = service.buildViewerUrl(t, file('a b.pdf'), 'http://h/x?token=a&b=c');
      // The file URL has its own "?" and "&"; encoded, "token=a&b=c" stays inside the one
      // parameter u instead of adding a parameter b. The plain {fileName} keeps its space, and the
      // unknown {other} stays in the text as written.
      expect(url).toBe('/v?u=http%3A%2F%2Fh%2Fx%3Ftoken%3Da%26b%3Dc&n=a b.pdf&x={other}&id=f1&p=p1&who=u%201');
    });

    it('uses "anonymous" without a user and empty text without a token', () => {
      // The user is cleared after the service was created, so the context must read the signal
      // when it is built.
      currentUser.set(null);
      const context = service.buildPlaceholderContext(file("it's (1).pdf"), 'u');
      expect(context.userId).toBe('anonymous');
      expect(context.token).toBe('');
      expect(context.tokenEnc).toBe('');
      // encodeURIComponent leaves - _ . ! ~ * ' ( ) alone.
      expect(context.fileNameEnc).toBe("it's%20(1).pdf");
    });
  });

  describe('sandbox', () => {
    // Null means no sandbox attribute value. A new tab or window gives null even in isolated mode.
    // An empty flag string counts as unset and falls back to the security mode, an empty mode
    // behaves like "internal", and explicit flags apply even when the mode is "none".
    it.each<[Partial<Tool>, string | null]>([
      [{ viewerType: 'newtab', securityMode: 'isolated' }, null],
      [{ viewerType: 'newwindow' }, null],
      [{ viewerType: 'iframe', securityMode: 'isolated', sandboxFlags: '' }, 'allow-scripts'],
      [{ viewerType: '', securityMode: 'internal' }, 'allow-scripts allow-same-origin'],
      [{ securityMode: '' }, 'allow-scripts allow-same-origin'],
      [{ securityMode: 'external' }, 'allow-scripts allow-forms allow-popups'],
      [{ securityMode: 'none' }, null],
      [{ securityMode: 'none', sandboxFlags: 'allow-downloads' }, 'allow-downloads'],
    ])('%j gets %j', (over, flags) => {
      expect(service.sandboxFor(tool(over))).toBe(flags);
    });
  });

  describe('cache', () => {
    // Restored after each test, even a failed one, so that a frozen clock does not carry over into
    // the tests that follow.
    afterEach(() => vi.useRealTimers());

    it('loads once within 60 s, again after, and always when forced', async () => {
      // Installed before the first load, so that the load and the later advance are measured on
      // the same clock.
      vi.useFakeTimers();
      await service.ensureLoaded();
      await service.ensureLoaded();
      expect(listTools).toHaveBeenCalledTimes(1);
      // Exactly 60 seconds already counts as expired: the next call must load again at the limit
      // itself, not just after it.
      vi.advanceTimersByTime(60_000);
      await service.ensureLoaded();
      expect(listTools).toHaveBeenCalledTimes(2);
      await service.ensureLoaded(true);
      expect(listTools).toHaveBeenCalledTimes(3);
    });

    it('shares a running load with a forced call', async () => {
      // The promise callback runs at once and hands its resolve function out, letting the test
      // decide when the load ends. The "!" is needed because TypeScript does not see that
      // assignment.
      let release!: (tools: Tool[]) => void;
      listTools.mockReturnValue(new Promise<Tool[]>((r) => (release = r)));
      const first = service.ensureLoaded();
      // Called while the first load is still pending. Forcing skips the cached list but must not
      // start a second request beside a running one.
      const forced = service.ensureLoaded(true);
      expect(service.isLoading()).toBe(true);
      release([pdf]);
      await Promise.all([first, forced]);
      expect(listTools).toHaveBeenCalledTimes(1);
      expect(service.tools()).toEqual([pdf]);
      expect(service.isLoading()).toBe(false);
    });

    it('keeps the previous list on a failed load and records the message', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await service.ensureLoaded();
      listTools.mockRejectedValue(new Error('offline'));
      // The caller gets the rejection, yet the list from the first load stays usable and still
      // counts as loaded.
      await expect(service.ensureLoaded(true)).rejects.toThrow('offline');
      expect(service.error()).toBe('offline');
      expect(service.tools()).toEqual([pdf, fallback]);
      expect(service.isLoaded()).toBe(true);
      // A rejection value without a message leads to the fixed text in the error state, while the
      // caller still receives the original value.
      listTools.mockRejectedValue({});
      await expect(service.ensureLoaded(true)).rejects.toEqual({});
      expect(service.error()).toBe('Failed to load tools');
    });
  });
});
