/*
 * Checks that switching a project between public and private reaches the project, its links,
 * images and stored files, and that a signed-out visitor sees exactly the result. asCreator signs
 * in and records the function calls made by PublicPermissionController, and guestView then looks
 * at the same project without a session. Each of the two configures a new app, so services
 * injected earlier must not be used after them, and a test signs in again before its next change.
 * Private files are also opened with file tokens, which end by expiry or by deletion.
 */
import { TestBed } from '@angular/core/testing';
import { createHash } from 'node:crypto';
import type { TestContext } from 'vitest';
import { environment } from '../../src/environments/environment';
import type { Project } from '../../src/app/core/models/models';
import { AppwriteService } from '../../src/app/core/backend/appwrite.service';
import { AssetService } from '../../src/app/core/content/asset.service';
import { AuthService } from '../../src/app/core/session/auth.service';
import { FileTokenService } from '../../src/app/core/projects/file-token.service';
import { ProjectStore } from '../../src/app/core/projects/project-store';
import { ProjectService } from '../../src/app/core/projects/project.service';
import { ProjectUrlService } from '../../src/app/core/content/project-url.service';
import { PublicPermissionController } from '../../src/app/core/projects/public-permission-controller';
import { UploadService } from '../../src/app/core/uploads/upload.service';
import { configureApp, type Fixture, type TestUser } from './backend';
import { NO_STORAGE, TINY_PNG, patternBytes, useContentBackend } from './content-backend';

const { backend, storageReady } = useContentBackend();
let fx: Fixture;
let creator: TestUser;
beforeAll(async () => {
  fx = backend();
  creator = await fx.createUser({ labels: ['creator'] });
});

const FUNCTION_ID = environment.appwrite.functions.publicProjectPermissionController;

/**
 * ctx.skip ends the test on the spot, so this has to be the first step. The tests that use only
 * links do not call it and run without storage too.
 */
function needStorage(ctx: TestContext): void {
  if (!storageReady()) ctx.skip(NO_STORAGE);
}

/**
 * Each call returns empty recordings for the newly configured app. It has to come before the
 * controller is used, since only calls made after the replacement below are seen.
 */
async function asCreator() {
  await configureApp(fx);
  await TestBed.inject(AuthService).login(creator.email, creator.password);
  const appwrite = TestBed.inject(AppwriteService);
  // Records the path of every visibility call, in the order the calls start.
  const paths: string[] = [];
  // Runs parallel to paths: the entry at an index is the object ID sent with the path at the same
  // index.
  const ids: string[] = [];
  // The original method is kept before it is replaced, otherwise the wrapper would call itself.
  // bind preserves the service as this.
  const execute = appwrite.functions.createExecution.bind(appwrite.functions);
  appwrite.functions.createExecution = (async (params: { functionId: string; xpath?: string; body?: string }) => {
    if (params.functionId === FUNCTION_ID) {
      paths.push(params.xpath ?? '');
      // The property name in the body differs with the kind of object, so the first value is taken
      // whatever its name is.
      ids.push(String(Object.values(JSON.parse(params.body ?? '{}'))[0]));
    }
    // The call still goes to the backend, so the recording does not change the outcome.
    return execute(params as never);
  }) as typeof appwrite.functions.createExecution;
  return { store: TestBed.inject(ProjectStore), paths, ids };
}

async function newProject(store: InstanceType<typeof ProjectStore>, name: string): Promise<Project> {
  store.startNewProject({ name, description: '', coordinatesLat: 47.1, coordinatesLng: 8.5 });
  const created = await store.saveNewProject();
  // The store reports a failed save through an empty result. Stopping here keeps later checks from
  // running on a project that does not exist.
  if (!created) throw new Error(`creating ${name} failed: ${store.error()}`);
  return created;
}

async function addLinks(project: Project, count: number): Promise<string[]> {
  const links = TestBed.inject(ProjectUrlService);
  const ids: string[] = [];
  // The links are created one after another, which gives them the numbers 1 to count in order.
  for (let n = 1; n <= count; n++) {
    const row = await links.createProjectUrl(
      project.$id,
      project.teamId,
      {
        title: `Link ${n}`,
        url: `https://example.test/${n}`,
        description: '',
        openMode: 'new-tab',
        tags: [],
        thumbnailUrl: '',
      },
      false,
    );
    // A failure arrives as an empty result while its reason goes to console.error, so the last
    // logged call is added to the message. vi.mocked changes only the type; console.error has to
    // be a mock already.
    if (!row)
      throw new Error('link not created: ' + JSON.stringify(vi.mocked(console.error).mock.calls.at(-1)?.map(String)));
    ids.push(row.$id);
  }
  return ids;
}

/** What a signed-out visitor can read of the project. */
async function guestView(projectId: string) {
  // Without keepSession the creator's login is not carried over, and everything injected from here
  // on acts as a visitor.
  await configureApp(fx);
  const assets = TestBed.inject(AssetService);
  // An unreadable project makes getProject reject, which is turned into false here. The lists need
  // no such step, as the tests expect them to come back empty.
  const project = await TestBed.inject(ProjectService)
    .getProject(projectId)
    .then(() => true)
    .catch(() => false);
  return {
    project,
    images: (await assets.getProjectImages(projectId)).map((r) => r.$id).sort(),
    files: (await assets.getProjectFiles(projectId)).map((r) => r.$id).sort(),
    urls: (await assets.getProjectUrls(projectId)).map((r) => r.$id).sort(),
  };
}

/**
 * The order is part of the check: the project, then a row and a storage call per image, then the
 * links, then the same pair per file. expectedPaths(2, 2, 1) gives 1 + 4 + 2 + 2 = 9 entries.
 */
function expectedPaths(images: number, urls: number, files: number): string[] {
  return [
    '/projectId',
    ...Array.from({ length: images }, () => ['/imageRowId', '/imageStorageId']).flat(),
    ...Array.from({ length: urls }, () => '/urlRowId'),
    ...Array.from({ length: files }, () => ['/fileRowId', '/fileStorageId']).flat(),
  ];
}

describe('public and private projects against the backend', () => {
  it('switches a project with links: one call per object, and guests read exactly what is public', async () => {
    const { store, paths, ids } = await asCreator();
    const project = await newProject(store, 'Quay Wall');
    const links = await addLinks(project, 3);
    const controller = TestBed.inject(PublicPermissionController);

    const result = await controller.setProjectPublic(project.$id);
    expect(result).toEqual({
      success: true,
      info: 'Project public update applied successfully',
      updated: { project: true, imageRows: 0, imageFiles: 0, fileRows: 0, fileFiles: 0, urlRows: 3 },
    });
    expect(paths).toEqual(expectedPaths(0, 3, 0));
    expect(ids[0]).toBe(project.$id);
    // Only the project has a fixed place among the IDs. The links may come in another order, so
    // both sides are sorted, and the copy keeps sort from reordering links itself.
    expect(ids.slice(1).sort()).toEqual([...links].sort());

    expect(await guestView(project.$id)).toEqual({ project: true, images: [], files: [], urls: [...links].sort() });

    // guestView has replaced the app with a signed-out one. Signing in again also starts new
    // recordings, so the paths of the first switch are not counted twice.
    const again = await asCreator();
    const back = await TestBed.inject(PublicPermissionController).setProjectPrivate(project.$id);
    expect(back.success).toBe(true);
    expect(back.info).toBe('Project private update applied successfully');
    expect(again.paths).toEqual(expectedPaths(0, 3, 0));
    expect(await guestView(project.$id)).toEqual({ project: false, images: [], files: [], urls: [] });
  });

  it('reports a refused change: a member who is no manager changes nothing', async () => {
    const { store } = await asCreator();
    const project = await newProject(store, 'Locked Gate');
    await addLinks(project, 1);
    const member = await fx.createUser();
    // The user joins the project's team, but without the manager role, so the refusal concerns the
    // role and not the membership.
    await fx.teams.createMembership({ teamId: project.teamId, roles: ['member'], userId: member.id });

    await configureApp(fx);
    await TestBed.inject(AuthService).login(member.email, member.password);
    const result = await TestBed.inject(PublicPermissionController).setProjectPublic(project.$id);
    expect(result.success).toBe(false);
    expect(result.info).toBe('Project public update applied with some errors');
    expect(result.updated).toEqual({
      project: false,
      imageRows: 0,
      imageFiles: 0,
      fileRows: 0,
      fileFiles: 0,
      urlRows: 0,
    });
    // The refused project change does not end the run. The single link is still tried, which makes
    // two errors in the order of the calls.
    expect(result.errors?.map((e) => e.target)).toEqual(['project', 'urlRow']);
    // The guest's view confirms from outside that nothing was opened, independently of the counts
    // reported by the controller.
    expect((await guestView(project.$id)).project).toBe(false);
  });

  it('switches images and files with their stored files; guests then open the stored files', async (ctx) => {
    needStorage(ctx);
    const { store, paths } = await asCreator();
    const project = await newProject(store, 'Pump Station');
    const uploads = TestBed.inject(UploadService);
    const images = await uploads.uploadProjectImages(
      [new File([TINY_PNG], 'a.png', { type: 'image/png' }), new File([TINY_PNG], 'b.png', { type: 'image/png' })],
      project.$id,
      project.teamId,
      false,
      project.name,
    );
    const files = await uploads.uploadProjectFiles(
      [new File([patternBytes(2048)], 'pump.pdf', { type: 'application/pdf' })],
      project.$id,
      project.teamId,
      false,
      project.name,
    );
    // Uploads report failures in their results and do not reject. Checked here, a failed one
    // cannot show up later as a puzzling difference in the counts.
    expect([...images, ...files].every((r) => r.success)).toBe(true);
    const links = await addLinks(project, 2);
    // The address is built while the creator is signed in but is later fetched without a session,
    // so the answer depends on the permissions of the stored file alone.
    const imageViewUrl = uploads.getFilePreviewUrl(images[0].storageFileId!, 'images');

    const result = await TestBed.inject(PublicPermissionController).setProjectPublic(project.$id);
    expect(result.updated).toEqual({
      project: true,
      imageRows: 2,
      imageFiles: 2,
      fileRows: 1,
      fileFiles: 1,
      urlRows: 2,
    });
    expect(result.success).toBe(true);
    expect(paths).toEqual(expectedPaths(2, 2, 1));

    const guest = await guestView(project.$id);
    expect(guest).toEqual({
      project: true,
      images: images.map((r) => r.rowId).sort(),
      files: files.map((r) => r.rowId).sort(),
      urls: [...links].sort(),
    });
    expect((await fetch(imageViewUrl)).status).toBe(200);

    await asCreator();
    expect((await TestBed.inject(PublicPermissionController).setProjectPrivate(project.$id)).success).toBe(true);
    expect(await guestView(project.$id)).toEqual({ project: false, images: [], files: [], urls: [] });
    // Making the rows private is not enough, as a visitor may have kept the address. The stored
    // file has to refuse it too.
    expect((await fetch(imageViewUrl)).status).not.toBe(200);
  });

  it('opens a private file with a file token until the token expires or is deleted', async (ctx) => {
    needStorage(ctx);
    const { store } = await asCreator();
    const project = await newProject(store, 'Archive Vault');
    const bytes = patternBytes(4096);
    const [uploaded] = await TestBed.inject(UploadService).uploadProjectFiles(
      [new File([bytes], 'plan.pdf', { type: 'application/pdf' })],
      project.$id,
      project.teamId,
      false,
      project.name,
    );
    expect(uploaded.success).toBe(true);
    const bucketId = environment.appwrite.storage.buckets.projectFiles;
    const tokens = TestBed.inject(FileTokenService);
    const sha = (data: ArrayBuffer) => createHash('sha256').update(Buffer.from(data)).digest('hex');

    const plain = TestBed.inject(UploadService).getFilePreviewUrl(uploaded.storageFileId!, 'files');
    // The file must be closed without a token; otherwise the 200 further down would prove nothing
    // about the token.
    expect((await fetch(plain)).status).not.toBe(200);

    // The last argument is the lifetime in seconds, kept at 3 so that the expiry can be awaited.
    // The false asks for viewing; true, as used below, gives a download address.
    const short = await tokens.getSignedFileUrlWithTokenId(
      bucketId,
      uploaded.storageFileId!,
      uploaded.rowId!,
      false,
      3,
    );
    const opened = await fetch(short.url);
    expect(opened.status).toBe(200);
    expect(sha(await opened.arrayBuffer())).toBe(sha(bytes.buffer as ArrayBuffer));
    // The expiry happens in real time, so the address is tried every 500 ms for up to 15 seconds
    // until it is refused.
    await vi.waitFor(async () => expect((await fetch(short.url)).status).not.toBe(200), {
      timeout: 15_000,
      interval: 500,
    });

    // With 600 seconds this token cannot run out during the test, so the refusal at the end comes
    // from deleting it.
    const download = await tokens.getSignedFileUrlWithTokenId(
      bucketId,
      uploaded.storageFileId!,
      uploaded.rowId!,
      true,
      600,
    );
    expect(download.url).toContain('/download?token=');
    expect((await fetch(download.url)).status).toBe(200);
    await tokens.deleteToken(download.tokenId);
    expect((await fetch(download.url)).status).not.toBe(200);
  });
});
