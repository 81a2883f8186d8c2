/*
 * Drives the project window in a browser and checks what owners, managers, members, invited users
 * and visitors may see and do in its links, users, notes and settings tabs. Each test gets the app
 * through `seeded()`, creates a project of its own, opens a browser context per person and acts
 * through the `Workspace` page object. Memberships, files and rows that are only a starting point
 * are written straight to the backend, while the behaviour being checked goes through the page.
 * The steps inside a test build on each other, since later ones reuse the links, notes or roles
 * that earlier ones left behind.
 */
import { ID, Permission, Role, Storage, Teams } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { environment } from '../src/environments/environment';
import { Workspace } from './pages/workspace';
import { useSeededApp, type Project, type TestUser } from './support/seeded-app';

/**
 * This holds a function and not the app itself, so the app is looked up when a test or helper
 * runs, not while the module loads.
 */
const seeded = useSeededApp();
const { databaseId, tables } = environment.appwrite.database;
const { buckets } = environment.appwrite.storage;

/**
 * The list grants nothing to the public: the team reads, its managers update and delete, and the
 * creator may write. The visibility test relies on that twice, first to create private assets and
 * later to turn one public row back.
 */
function assetPermissions(project: Project, creator: TestUser): string[] {
  return [
    Permission.read(Role.team(project.teamId)),
    Permission.update(Role.team(project.teamId, 'manager')),
    Permission.delete(Role.team(project.teamId, 'manager')),
    Permission.write(Role.user(creator.id)),
  ];
}

/**
 * Leaving out the user opens a visitor's session. The map is awaited here, so callers can go for a
 * pin at once; the returned context belongs to the caller, who has to close it.
 */
async function openAs(user?: TestUser) {
  const { context, page } = await seeded().open(user ? { as: user } : {});
  const workspace = new Workspace(page);
  await workspace.waitForMap();
  return { context, page, workspace };
}

/** Waits until the locator matches exactly `count` elements. */
async function expectCount(locator: Locator, count: number): Promise<void> {
  // `count()` answers at once without retrying, hence the poll. An expected 0 passes on the very
  // first look, so callers should first wait for something that proves the area has been drawn.
  await expect.poll(() => locator.count(), { timeout: 10_000 }).toBe(count);
}

/**
 * The role names given here decide what the user may do: 'manager' is the same team role that
 * `assetPermissions` lets update and delete.
 */
async function addMember(project: Project, user: TestUser, roles: string[]): Promise<void> {
  // Made with the server key, the membership is confirmed at once.
  await seeded().backend.teams.createMembership({ teamId: project.teamId, roles, userId: user.id });
}

describe('the project window collaboration tabs', () => {
  it('links: validation texts, both open modes, the editor and a refused deletion', async () => {
    const app = seeded();
    const owner = app.users.creator;
    const project = await app.createProject(owner, { name: 'Links Journey' });
    const { context, page, workspace: win } = await openAs(owner);
    await win.openProject(project.$id, project.name);
    await win.showTab('URLs');
    await page.getByText('No links available.').waitFor();

    await page.getByRole('button', { name: 'Add Link' }).click();
    // Label lookups match parts of a label by default, so `exact` keeps 'URL' and 'Title' from
    // also finding fields with longer labels.
    const title = page.getByLabel('Title', { exact: true });
    const url = page.getByLabel('URL', { exact: true });
    const save = page.getByRole('button', { name: 'Save link' });
    // Each row breaks one rule only: a good address without a title, an address that parses but
    // has the wrong protocol, and a text that is no address at all.
    for (const [typedTitle, typedUrl, message] of [
      ['', 'https://example.test', 'Please enter a title.'],
      ['Docs', 'ftp://x', 'Only http:// and https:// protocols are allowed.'],
      ['Docs', 'example', 'The URL is not valid.'],
    ]) {
      await title.fill(typedTitle);
      await url.fill(typedUrl);
      await save.click();
      await page.getByText(message, { exact: true }).waitFor();
    }

    // A page that answers 200: an empty 204 never opens a tab.
    const target = `${app.url}/config.json`;
    // The title field still holds 'Docs' from the last refused round, so a valid address is all
    // that is needed to save the first link.
    await url.fill(target);
    await page.getByRole('combobox', { name: 'Open as' }).click();
    await page.getByRole('option', { name: 'New Tab' }).click();
    await save.click();
    await win.toast('URL was saved successfully.').first().waitFor();
    // No open mode is chosen for this second link, because the end of the test needs one that
    // opens inside the app.
    await page.getByRole('button', { name: 'Add Link' }).click();
    await title.fill('Grafana');
    await url.fill(`${target}?board=1`);
    await save.click();
    // Other lists on the page have list items too; the copy button is what marks an item as a link
    // card.
    const cards = page.getByRole('listitem').filter({ has: page.getByRole('button', { name: 'Copy link' }) });
    await expectCount(cards, 2);
    // The link saved last stands first. The steps below depend on this order: index 0 is Grafana
    // and index 1 is Docs.
    expect(await cards.allTextContents()).toEqual([
      expect.stringContaining('Grafana'),
      expect.stringContaining('Docs'),
    ]);

    // The wait for the new page starts before the click, otherwise the tab could open before
    // anyone listens. The click stays within card 1 because Grafana's address begins with the same
    // text.
    const [tab] = await Promise.all([context.waitForEvent('page'), cards.nth(1).getByText(target).click()]);
    // A null opener means the opened page has no handle on the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();

    await cards.nth(1).getByRole('button', { name: 'Edit' }).click();
    const editor = page.getByRole('dialog').filter({ hasText: 'Edit URL' });
    // The editor words its refusal differently from the add form. Cancelling leaves the stored
    // link as it was, so Docs is still there for the deletion that follows.
    await editor.getByLabel('URL', { exact: true }).fill('ftp://x');
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.getByText('Invalid URL. Only http:// and https:// are allowed.').waitFor();
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await editor.waitFor({ state: 'hidden' });

    // The backend is told to answer row deletions with a 500, so the request fails only after the
    // user has confirmed. Both cards must then still be there in the same order, which shows that
    // the list did not drop the link ahead of the answer for good.
    await app.backend.emulator.hooks.failWith({ method: 'DELETE', path: '/tablesdb/*/rows/*' }, 500);
    await cards.nth(1).getByRole('button', { name: 'Delete' }).click();
    expect(await win.confirm('Delete Link', 'Delete')).toContain('Delete link "Docs"?');
    await win.toast('URL could not be deleted.').first().waitFor();
    await expectCount(cards, 2);
    expect(await cards.allTextContents()).toEqual([
      expect.stringContaining('Grafana'),
      expect.stringContaining('Docs'),
    ]);

    // The viewer slot is a window of its own beside the project window.
    await cards.nth(0).getByText('Grafana').click();
    const slot = page.getByRole('dialog').filter({ hasText: 'Dashboard – Grafana' });
    await slot.waitFor();
    // The attribute is compared as a whole string, so adding, dropping or reordering a single
    // sandbox token fails here.
    expect(await slot.locator('iframe').getAttribute('sandbox')).toBe(
      'allow-same-origin allow-scripts allow-forms allow-popups',
    );

    await context.close();
  });

  it('members: invite, grant and revoke manager, remove; the owner row; who sees which tab', async () => {
    const app = seeded();
    const owner = app.users.creator;
    const project = await app.createProject(owner, { name: 'Members Journey' });
    const invitee = await app.createUser({ name: 'Ivy Invitee' });
    const { context, page, workspace: win } = await openAs(owner);
    await win.openProject(project.$id, project.name);
    await win.showTab('Users');

    await page.getByLabel('Invite by email').fill(invitee.email);
    await page.getByRole('button', { name: 'Invite' }).click();
    expect(await win.confirm('Invite User', 'Invite')).toContain(`Invite ${invitee.email} to this project?`);
    await win.toast(`Invitation sent to ${invitee.email}`).first().waitFor();

    // A locator is looked up afresh on each use, so this one follows the invitee through both role
    // changes and can finally be counted as 0 after the removal.
    const row = page.getByRole('listitem').filter({ hasText: invitee.email });
    await row.getByText('MEMBER').waitFor();
    // Entries are searched on the whole page and not inside the row, so a menu left open from
    // another row would get in the way.
    const menuEntry = (name: string) => page.getByRole('menuitem', { name });
    await row.getByRole('button', { name: 'Options' }).click();
    await menuEntry('Grant Manager').click();
    await win.toast('Manager permissions granted').first().waitFor();
    await row.getByText('MANAGER').waitFor();
    await row.getByRole('button', { name: 'Options' }).click();
    await menuEntry('Revoke Manager').click();
    await win.toast('Manager permissions revoked').first().waitFor();
    await row.getByText('MEMBER').waitFor();

    const ownerRow = page.getByRole('listitem').filter({ hasText: owner.email });
    await ownerRow.getByText('OWNER').waitFor();
    await ownerRow.getByRole('button', { name: 'Options' }).click();
    const ownerMenu = page.getByRole('menu');
    // The owner's menu holds a single disabled entry, so the owner can be neither demoted nor
    // removed from here.
    await expectCount(ownerMenu.getByRole('menuitem'), 1);
    expect(await ownerMenu.getByRole('menuitem').getAttribute('aria-disabled')).toBe('true');
    // Closes the owner's menu before the invitee's is opened, since `menuEntry` does not tell the
    // two apart.
    await page.keyboard.press('Escape');

    await row.getByRole('button', { name: 'Options' }).click();
    await menuEntry('Entfernen').click();
    await win.confirm('Remove Member', 'Remove');
    await win.toast('Member removed').first().waitFor();
    await expectCount(row, 0);
    await context.close();

    // A confirmed plain member works with the notes but not with the members; an open invitation counts for
    // nothing, so that user sees the public project as any visitor does.
    const shared = await app.createProject(owner, { name: 'Members Journey Public', public: true });
    const member = await app.createUser({ name: 'Mo Member' });
    await addMember(shared, member, ['member']);
    const invited = await app.createUser({ name: 'Ines Invited' });
    // The invitation is sent with the owner's own session and an email address. A membership made
    // with the server key, as in `addMember`, would be confirmed straight away and could not show
    // the open state.
    const ownerTeams = new Teams(app.backend.sessionClient(await app.sessionOf(owner)));
    await ownerTeams.createMembership({
      teamId: shared.teamId,
      roles: ['member'],
      email: invited.email,
      url: app.url,
    });
    // Secures the premise of the loop below: were the membership already confirmed, the second row
    // would be testing a plain member again.
    expect((await app.backend.membershipOf(shared.teamId, invited.id))?.confirm).toBe(false);

    // The numbers are expected tab counts, 1 for present and 0 for absent. Only Notes separates
    // the confirmed member from the invited user.
    for (const [user, tabs] of [
      [member, { Notes: 1, Users: 0, Settings: 0 }],
      [invited, { Notes: 0, Users: 0, Settings: 0 }],
    ] as const) {
      const session = await openAs(user);
      const view = session.workspace;
      await view.openProject(shared.$id, shared.name);
      // Both users get the URLs tab, so waiting for it proves that the tab bar is drawn before the
      // zero counts are taken.
      await view.tab('URLs').waitFor();
      for (const [name, count] of Object.entries(tabs)) await expectCount(view.tab(name), count);
      await session.context.close();
    }
  });

  it('notes: two authors with hashtags, editing in place, deleting, text kept literal', async () => {
    const app = seeded();
    const owner = app.users.creator;
    const colleague = await app.createUser({ name: 'Cora Colleague' });
    const project = await app.createProject(owner, { name: 'Notes Journey' });
    await addMember(project, colleague, ['member']);

    const first = await openAs(owner);
    const ownerWin = first.workspace;
    await ownerWin.openProject(project.$id, project.name);
    await ownerWin.showTab('Notes');
    // The same field serves new notes and edits; 'Edit note' further down loads the note's text
    // back into it.
    const input = first.page.locator('#note_input');
    await input.fill('Call #client-x');
    await input.press('Control+Enter');
    const notes = first.page.getByRole('article');
    // The hashtag is split from the text: 'Call #client-x' shows a text of exactly 'Call', with
    // the tag elsewhere in the same article.
    await notes.filter({ hasText: 'client-x' }).getByText('Call', { exact: true }).waitFor();
    // If this note ran as a script it would set a flag on the window. The test therefore asks for
    // both the full literal text and a missing flag.
    await input.fill('<script>window.__injected = true</script> literal');
    await input.press('Control+Enter');
    await notes.getByText('<script>window.__injected = true</script> literal').waitFor();
    expect(await first.page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBeUndefined();

    // A second context gives the colleague a separate login while the owner's page stays open with
    // its note list.
    const second = await openAs(colleague);
    const colleagueWin = second.workspace;
    await colleagueWin.openProject(project.$id, project.name);
    await colleagueWin.showTab('Notes');
    await second.page.locator('#note_input').fill('Site visit #travel');
    await second.page.locator('#note_input').press('Control+Enter');
    await second.page.getByRole('article').filter({ hasText: 'Site visit' }).waitFor();
    // The owner also has to select a note before using its buttons, so the missing edit button
    // means something only after this click.
    await second.page.getByRole('article').filter({ hasText: 'Call' }).click();
    await expectCount(second.page.getByRole('button', { name: 'Edit note' }), 0);
    await second.context.close();

    const callNote = notes.filter({ hasText: 'client-x' });
    await callNote.click();
    await callNote.getByRole('button', { name: 'Edit note' }).click();
    // The field shows the text once the next change detection has run, which a busy machine delays.
    await expect.poll(() => input.inputValue()).toBe('Call #client-x');
    await input.fill('Call back #client-y');
    await input.press('Control+Enter');
    await notes.filter({ hasText: 'client-y' }).waitFor();
    // The edited note keeps its place below the newer one, and its tag is not part of the
    // paragraph. The colleague's 'Site visit' is not expected, as the owner's list was loaded
    // before it was written.
    const texts = await notes.locator('p').allTextContents();
    expect(texts).toEqual(['<script>window.__injected = true</script> literal', 'Call back']);

    // After the edit the note no longer contains 'client-x', so `callNote` matches nothing and a
    // new locator is needed.
    const edited = notes.filter({ hasText: 'client-y' });
    await edited.click();
    await edited.getByRole('button', { name: 'Delete note' }).click();
    await ownerWin.confirm('Delete Note', 'Yes');
    await expectCount(notes.filter({ hasText: 'Call back' }), 0);
    await first.context.close();
  });

  it('visibility: making a project public shows it to visitors; the audit finds a changed row', async () => {
    const app = seeded();
    const owner = app.users.creator;
    const project = await app.createProject(owner, { name: 'Visibility Journey' });
    const permissions = assetPermissions(project, owner);
    // One id ties the stored file to its row. The row's `size` of 4 is the length of the content
    // 'plan'.
    const storageFileId = ID.unique();
    await new Storage(app.backend.keyClient).createFile({
      bucketId: buckets.projectFiles,
      fileId: storageFileId,
      file: InputFile.fromBuffer(Buffer.from('plan'), 'site-plan.txt'),
      permissions,
    });
    await app.rows.createRow({
      databaseId,
      tableId: tables.projectFiles,
      rowId: ID.unique(),
      data: {
        projectId: project.$id,
        fileName: 'site-plan.txt',
        originalName: 'site-plan.txt',
        bucketId: buckets.projectFiles,
        storageFileId,
        url: '',
        mimeType: 'text/plain',
        uploadedByUserId: owner.id,
        checksum: '',
        keywords: '',
        description: '',
        size: 4,
        version: 1,
        uploadStatus: 'completed',
      },
      permissions,
    });
    const link = await app.rows.createRow({
      databaseId,
      tableId: tables.projectUrls,
      rowId: ID.unique(),
      data: {
        projectId: project.$id,
        title: 'Board',
        url: 'https://board.test',
        openMode: 'new-tab',
        createdByUserId: owner.id,
      },
      permissions,
    });

    const { context, page, workspace: win } = await openAs(owner);
    await win.openProject(project.$id, project.name);
    await win.showTab('Settings');
    await page.getByRole('button', { name: 'Make public' }).click();
    // The dialog's button has the same name as the one that opened it, so the second click has to
    // be confined to the dialog.
    const confirm = page.getByRole('dialog').filter({ hasText: 'Confirm visibility change' });
    await confirm.getByText('Change visibility for').waitFor();
    await confirm.getByRole('button', { name: 'Make public' }).click();
    await confirm.waitFor({ state: 'hidden' });
    // The badge is awaited before the visitor arrives, so that the visitor does not open the
    // project halfway through the change.
    await win.projectWindow.getByText('PUBLIC', { exact: true }).waitFor();

    const visitor = await openAs();
    const visitorWin = visitor.workspace;
    await visitorWin.openProject(project.$id, project.name);
    // The window counts the rows it could read: the file row is readable by anyone now.
    await visitorWin.projectWindow.getByText('1 Files', { exact: true }).waitFor();
    await visitor.context.close();

    await page.getByRole('button', { name: 'Check visibility consistency' }).click();
    await win.toast('All assets match project visibility (public).').first().waitFor();
    // Heading rows have column headers instead of cells, so asking for a cell leaves just the rows
    // that carry a status.
    const statusCells = page.getByRole('row').filter({ has: page.getByRole('cell') });
    await expectCount(statusCells.filter({ hasText: 'OK' }), 5);

    // Passing permissions without data leaves the link's content alone and replaces its access
    // list with the private one from the start. The project stays public, so exactly this one row
    // disagrees and the audit must report 1.
    await app.rows.updateRow({ databaseId, tableId: tables.projectUrls, rowId: link.$id, permissions });
    await page.getByRole('button', { name: 'Check visibility consistency' }).click();
    await win.toast('1 asset permission mismatch(es) detected. See console for details.').first().waitFor();
    await statusCells.filter({ hasText: 'URLs (DB)' }).getByText('Mismatch').waitFor();
    await context.close();
  });

  it('soft delete: the owner deletes from the danger zone; a manager has none', async () => {
    const app = seeded();
    const owner = app.users.creator;
    const manager = await app.createUser({ name: 'Max Manager' });
    const project = await app.createProject(owner, { name: 'Delete Journey' });
    await addMember(project, manager, ['manager']);

    const managed = await openAs(manager);
    const managerWin = managed.workspace;
    await managerWin.openProject(project.$id, project.name);
    await managerWin.showTab('Settings');
    // The audit section sits in the same tab, so once it shows, a count of 0 for the danger zone
    // is a real absence and not a tab still loading.
    await managed.page.getByText('Visibility Audit').waitFor();
    await expectCount(managed.page.getByText('Danger Zone'), 0);
    await managed.context.close();

    const { context, page, workspace: win } = await openAs(owner);
    await win.openProject(project.$id, project.name);
    await win.showTab('Settings');
    await page.getByRole('button', { name: 'Delete Project' }).click();
    await win.confirm('Confirm Deletion', 'Yes');
    await win.toast(`Project "${project.name}" was deleted (soft delete).`).first().waitFor();
    // A null title stands for no open project window. The next check makes sure that nothing on
    // the page, a pin included, still carries the project's id.
    await expect.poll(() => win.visibleTitle()).toBeNull();
    await expectCount(page.locator(`[data-project-id="${project.$id}"]`), 0);
    await context.close();
  });
});
