/*
 * Tests how token replies become file addresses, with the function calls mocked and the project
 * state held in signals. The Appwrite `Storage` object is real, so the expected addresses show
 * what the library itself builds from bucket, file and token. The cases cover the request body for
 * private and public projects, replies that are rejected, and deletion that doesn't pass on
 * errors.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Client, Storage } from 'appwrite';
import { AppwriteHelper } from '../backend/appwrite-helper';
import { AppwriteService } from '../backend/appwrite.service';
import { FileTokenService } from './file-token.service';
import { ProjectStore } from './project-store';

describe('FileTokenService', () => {
  let executeAndParseResponse: ReturnType<typeof vi.fn>;
  let executeWithRetry: ReturnType<typeof vi.fn>;
  let isPublic: ReturnType<typeof signal<boolean>>;
  let service: FileTokenService;
  // Building an address needs only the endpoint and the project, so this client sends no request.
  const storage = new Storage(new Client().setEndpoint('http://10.0.0.5/v1').setProject('31b41033136fd55c2288'));

  beforeEach(() => {
    executeAndParseResponse = vi.fn().mockResolvedValue({ success: true, secret: 's3cr3t', $id: 'tok1' });
    executeWithRetry = vi.fn().mockResolvedValue({});
    // A signal that a test can flip; the default is a private project.
    isPublic = signal(false);
    TestBed.configureTestingModule({
      providers: [
        { provide: AppwriteService, useValue: { getStorage: async () => storage } },
        { provide: AppwriteHelper, useValue: { executeAndParseResponse, executeWithRetry } },
        {
          provide: ProjectStore,
          useValue: { selectedProject: signal({ $id: 'p1' }), isSelectedProjectPublic: isPublic },
        },
      ],
    });
    service = TestBed.inject(FileTokenService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('asks for a token of the given lifetime with the row id and builds the view address', async () => {
    const before = Date.now();
    const signed = await service.getProjectFileViewUrlWithTokenId('f1', 'b1', 'r1', 3600);
    const { functionId, body } = executeAndParseResponse.mock.calls[0][0];
    expect(functionId).toBe('6947d87500157bb3f88b');
    // Checks order as well as names; the row id comes last because the service adds it after
    // building the rest.
    expect(Object.keys(body)).toEqual(['bucketId', 'fileId', 'expire', 'projectId', 'projectFilesDbDocumentId']);
    expect(body).toMatchObject({ bucketId: 'b1', fileId: 'f1', projectId: 'p1', projectFilesDbDocumentId: 'r1' });
    // The service reads the clock after `before`, so the distance is at least 3600 * 1000 ms.
    expect(Date.parse(body.expire) - before).toBeGreaterThanOrEqual(3600_000);
    expect(signed).toEqual({
      url: 'http://10.0.0.5/v1/storage/buckets/b1/files/f1/view?token=s3cr3t&project=31b41033136fd55c2288',
      tokenId: 'tok1',
    });
  });

  it('leaves the row id out for a public project and builds download addresses', async () => {
    isPublic.set(true);
    const url = await service.getProjectFileDownloadUrl('f1', 'b1', 'r1');
    // The argument `r1` is still passed in, but must not reach the body.
    expect(executeAndParseResponse.mock.calls[0][0].body).not.toHaveProperty('projectFilesDbDocumentId');
    expect(url).toBe(
      'http://10.0.0.5/v1/storage/buckets/b1/files/f1/download?token=s3cr3t&project=31b41033136fd55c2288',
    );
  });

  // The first reply fails on `success`, the second has no `$id`, the third no `secret`. The
  // message is taken from `error`, then `info`, then the fixed text, which is why the second row
  // expects `No id`.
  it.each<[object, string]>([
    [{ success: false, error: 'You may not open this file' }, 'You may not open this file'],
    [{ success: true, secret: 's', info: 'No id' }, 'No id'],
    [{ success: true, $id: 't' }, 'Token creation failed'],
  ])('fails on the reply %j', async (reply, message) => {
    executeAndParseResponse.mockResolvedValue(reply);
    await expect(service.getSignedFileUrl('b1', 'f1', 'r1')).rejects.toThrow(message);
    expect(console.error).toHaveBeenCalledWith('Error creating file token:', expect.any(Error));
  });

  it('deletes a token through the raw call and swallows its failure', async () => {
    executeWithRetry.mockRejectedValue(new Error('gone'));
    // Resolving to undefined despite the rejection is the contract: callers needn't catch.
    await expect(service.deleteToken('tok1')).resolves.toBeUndefined();
    expect(executeWithRetry).toHaveBeenCalledWith({
      functionId: '6947d87500157bb3f88b',
      body: { action: 'delete', tokenId: 'tok1' },
    });
    expect(console.warn).toHaveBeenCalledWith('Error deleting file token:', expect.any(Error));
  });
});
