/*
 * Browser tests that drive the Users and Projects tabs of the admin panel as the seed
 * administrator, then compare what the page shows with what the backend holds. A typical test
 * opens the panel through openPanel, selects a row, presses a button or an action item, answers
 * the dialog that follows and waits for a toast or a new status in the row. Sign-in attempts run
 * in separate browser contexts, so they leave the administrator's session alone. The users and
 * projects that a test changes are created by that test. Immediate reads such as count() and
 * isVisible() do not wait, so they follow a waiting step or sit inside a poll.
 */
import { Query } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { environment } from '../src/environments/environment';
import { AdminPanelPage, signIn } from './pages/admin-panel';
import { useSeededApp } from './support/seeded-app';

/**
 * This is an accessor, not the app itself. It is called inside tests and helpers, and in
 * openPanel's default argument, which is evaluated anew at each call, so nothing here asks for the
 * app while the file is still loading.
 */
const seeded = useSeededApp();
const { databaseId, tables } = environment.appwrite.database;

/** A fresh page signed in as the seed administrator, with the panel open. */
async function openPanel(as = seeded().users.admin) {
  const { context, page } = await seeded().open({ as });
  const panel = new AdminPanelPage(page);
  await panel.open();
  return { context, page, panel };
}

/**
 * Tries the credentials in a context of its own and returns signIn's verdict, so a test can ask
 * before and after a change without disturbing its open panel.
 */
async function canSignIn(email: string, password: string): Promise<boolean> {
  const { context, page } = await seeded().open();
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the context while the sign-in is still under way.
    return await signIn(page, email, password);
  } finally {
    await context.close();
  }
}

describe('admin panel', () => {
  it('opens from the avatar on "Users", forgets tab and search when closed, ignores the mask and logs out', async () => {
    const { context, page, panel } = await openPanel();
    const tabs = await panel.dialog.getByRole('tab').allTextContents();
    // Compares the order of the tabs as well as their names; the trim removes blanks that the
    // markup puts around the labels.
    expect(tabs.map((t) => t.trim())).toEqual(['Users', 'Projects', 'Tools', 'Settings', 'Activity']);
    expect(await panel.tab('Users').getAttribute('aria-selected')).toBe('true');
    // The avatar of an administrator opens the panel only, not the user menu.
    await expect.poll(() => page.getByText('My Projects').isVisible()).toBe(false);

    // Sets up the two things that closing has to forget: a tab other than the first, and text in
    // its search field.
    await panel.showTab('Projects');
    await panel.search('Search projects', 'typed before closing');
    await page.keyboard.press('Escape');
    // The old dialog must be gone before the panel is opened again, or the checks below could read
    // the state of the dialog that is still closing.
    await panel.dialog.waitFor({ state: 'detached' });
    await panel.open();
    expect(await panel.tab('Users').getAttribute('aria-selected')).toBe('true');
    await panel.showTab('Projects');
    expect(await panel.panel().getByPlaceholder('Search projects').inputValue()).toBe('');

    // A point near the left edge of the window, meant to hit the mask beside the dialog. The
    // dialog has to stay open, as the logout button inside it is used next.
    await page.mouse.click(5, 400);
    expect(await panel.dialog.isVisible()).toBe(true);

    await panel.dialog.getByRole('button', { name: 'Logout' }).click();
    // The sign-in button shows that the logout has finished; count() does not wait, so it would
    // otherwise see the panel that is just going away.
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});

describe('users tab', () => {
  it('gates the actions on administrators and on the own account with their hover texts', async () => {
    const app = seeded();
    // A second administrator is needed because the own account is refused for different reasons,
    // which the second half of the test checks.
    const other = await app.backend.createAdmin();
    const { context, page, panel } = await openPanel();

    await panel.selectRow(other.email);
    for (const [name, hover] of [
      ['Disable', 'Admin users cannot be disabled'],
      ['Delete', 'Admin users cannot be deleted'],
    ]) {
      const button = panel.button(name);
      expect(await button.isDisabled()).toBe(true);
      // Browsers do not dispatch mouse events from a disabled button, so the pointer goes to its
      // parent element to bring up the hover text.
      await button.locator('..').hover();
      await page.getByText(hover, { exact: true }).waitFor();
    }
    const promote = await panel.actionItem('Promote to Admin');
    // The disabled state is read from the list item around the label. On the ancestor axis, XPath
    // counts outwards, so li[1] is the nearest one.
    expect(await promote.locator('xpath=ancestor::li[1]').getAttribute('aria-disabled')).toBe('true');
    await promote.hover();
    await page.getByText('User is already an admin', { exact: true }).waitFor();
    // Pressed while the actions are open. The panel itself must survive this Escape, since the
    // next step selects a row in it.
    await page.keyboard.press('Escape');

    // Now the signed-in administrator's own row, where resetting the password and demoting are
    // refused.
    await panel.selectRow(app.users.admin.email);
    for (const [name, hover] of [
      ['Reset Password', 'Admins cannot reset their own password'],
      ['Demote from Admin', 'You cannot demote yourself'],
    ]) {
      const item = await panel.actionItem(name);
      expect(await item.locator('xpath=ancestor::li[1]').getAttribute('aria-disabled')).toBe('true');
      await item.hover();
      await page.getByText(hover, { exact: true }).waitFor();
      await page.keyboard.press('Escape');
    }
    await context.close();
  });

  it('verifies a registered account, which can then sign in; a disabled account cannot until enabled', async () => {
    const app = seeded();
    const fresh = await app.createUser({ verified: false, name: 'Vera Verify' });
    const blocked = await app.createUser({ name: 'Dora Disable' });
    // The refusal before verification is the baseline: together with the same call after it, it
    // shows that the Verify button makes the difference.
    expect(await canSignIn(fresh.email, fresh.password)).toBe(false);

    const { context, panel } = await openPanel();
    await panel.row(fresh.email).getByText('unverified').waitFor();
    await panel.selectRow(fresh.email);
    await panel.button('Verify').click();
    await panel.toast('User email has been verified successfully.').waitFor();
    // Waits until the row shows the new status, so the sign-in below is not tried before the
    // change has reached the table.
    await panel.row(fresh.email).getByText('active').waitFor();
    expect(await canSignIn(fresh.email, fresh.password)).toBe(true);

    await panel.selectRow(blocked.email);
    await panel.button('Disable').click();
    await panel.row(blocked.email).getByText('disabled').waitFor();
    expect(await canSignIn(blocked.email, blocked.password)).toBe(false);
    // The row is selected again after the status change, so the test does not depend on the
    // selection surviving an update of the table.
    await panel.selectRow(blocked.email);
    await panel.button('Enable').click();
    await panel.row(blocked.email).getByText('active').waitFor();
    expect(await canSignIn(blocked.email, blocked.password)).toBe(true);
    await context.close();
  });

  it('shows a temporary password once; the user signs in with it and must change it', async () => {
    const app = seeded();
    const target = await app.createUser({ name: 'Rita Reset' });
    const { context, page, panel } = await openPanel();
    await panel.selectRow(target.email);
    // Two awaits: actionItem first resolves to the item, which is then clicked.
    await (await panel.actionItem('Reset Password')).click();
    expect(await panel.confirmation.textContent()).toContain(
      `Are you sure you want to reset the password for "Rita Reset" (${target.email})?`,
    );
    await panel.accept();
    const dialog = await panel.subDialog('Temporary Password Generated');
    await dialog.waitFor();
    // The dialog is the only place from which the test takes the password; it is kept here for the
    // search of the page and for the sign-in below.
    const temporary = (await dialog.locator('code').textContent())!.trim();
    // Appwrite accepts no password shorter than 8 characters.
    expect(temporary.length).toBeGreaterThanOrEqual(8);
    // Escape does not dismiss it; only the acknowledgement does.
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'I have noted the password' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Searches the whole page, not just the closed dialog, so a copy left in a toast or in the
    // table would be found too.
    expect(await page.getByText(temporary).count()).toBe(0);
    await context.close();

    // The label is checked on the stored account first; the sign-in that follows shows its effect
    // for the user.
    const user = await app.backend.users.get({ userId: target.id });
    expect(user.labels).toContain('forcePasswordChange');
    const signedIn = await app.open();
    // signIn has to report success here although the user is then met by the demand for a new
    // password: the temporary one is valid, but only as a first step.
    expect(await signIn(signedIn.page, target.email, temporary)).toBe(true);
    await signedIn.page.getByText('Password Change Required').waitFor();
    await signedIn.context.close();
  });

  it('promotes a creator on the e-mail typed in other letter case with blanks, and demotes them again', async () => {
    const app = seeded();
    // The project belongs to another user and the test never adds the target to its team, so a
    // membership found after the promotion comes from the promotion.
    const project = await app.createProject(app.users.creator, { name: 'Team Sync Project' });
    const target = await app.createUser({ labels: ['creator'], name: 'Paula Promote' });
    const { context, panel } = await openPanel();

    await panel.selectRow(target.email);
    await (await panel.actionItem('Promote to Admin')).click();
    const promote = await panel.subDialog('Promote Paula Promote to Admin');
    const confirm = promote.getByRole('button', { name: 'Promote to Admin' });
    // A near miss, the address without its first character, must leave the button disabled.
    await promote.getByRole('textbox').fill(target.email.slice(1));
    expect(await confirm.isDisabled()).toBe(true);
    // Upper case, two blanks in front and one behind: the comparison has to ignore letter case and
    // outer blanks, or the click below would wait for a button that stays disabled.
    await promote.getByRole('textbox').fill(`  ${target.email.toUpperCase()} `);
    await confirm.click();
    // Promotion also brings the user into the project's team, so the toast is given more time than
    // the default.
    await panel.toast('Paula Promote is now an admin.').waitFor({ timeout: 30_000 });
    // Without exact, getByText matches substrings in any letter case, so a name or address
    // containing "admin" would do.
    await panel.row(target.email).getByText('admin', { exact: true }).waitFor();
    const membership = await app.backend.membershipOf(project.teamId, target.id);
    expect(membership).toBeTruthy();

    // The new administrator's own session must be able to open the panel; getting it open is the
    // check, so no expect follows.
    const promoted = await app.open({ as: target });
    await new AdminPanelPage(promoted.page).open();
    await promoted.context.close();

    await panel.selectRow(target.email);
    await (await panel.actionItem('Demote from Admin')).click();
    const demote = await panel.subDialog('Demote Paula Promote from Admin');
    await demote.getByRole('textbox').fill(target.email);
    await demote.getByRole('button', { name: 'Demote from Admin' }).click();
    await panel.toast('Paula Promote is no longer an admin.').waitFor({ timeout: 30_000 });
    await panel.row(target.email).getByText('creator', { exact: true }).waitFor();
    // Demotion has to take back the team membership that promotion gave, not just the label in the
    // row.
    expect(await app.backend.membershipOf(project.teamId, target.id)).toBeFalsy();
    await context.close();
  });

  it('shows a user named <b>bold</b> literally in the table and in the delete confirmation', async () => {
    const app = seeded();
    const target = await app.createUser({ name: '<b>bold</b>' });
    const { context, page, panel } = await openPanel();
    const row = panel.row(target.email);
    // Matches only if the angle brackets are shown as text; a name rendered as markup would read
    // just "bold".
    await row.getByText('<b>bold</b>', { exact: true }).waitFor();
    await panel.selectRow(target.email);
    await panel.button('Delete').click();
    const message = `Are you sure you want to delete user "<b>bold</b>" (${target.email})?`;
    await panel.confirmation.getByText(message).waitFor();
    // The counterpart to the text match: the confirmation must not contain a real b element.
    expect(await panel.confirmation.locator('b').count()).toBe(0);
    await panel.accept();
    await panel.toast('User has been successfully deleted.').waitFor();
    await expect.poll(() => page.getByText(target.email).count()).toBe(0);
    await context.close();
  });
});

describe('projects tab', () => {
  // Selector for a project's pin, looked up by the project's id, so pins of other projects do not
  // count.
  const pin = (id: string) => `[data-project-id="${id}"]`;

  it('archives and activates a project, whose pin goes and comes back, and soft-deletes it', async () => {
    const app = seeded();
    const project = await app.createProject(app.users.admin, { name: 'Pin Round Trip' });
    const { context, page, panel } = await openPanel();
    // Attached is enough, since the open panel may cover the pin. Seeing it here first gives the
    // later count of 0 a meaning.
    await page.locator(pin(project.$id)).waitFor({ state: 'attached' });
    await panel.showTab('Projects');

    // The order is part of the test, as each step starts from the status the one before it left:
    // active, archived, active, deleted. The expected number of pins is therefore 0, 1, 0, and
    // activating in between gives the deletion a pin to remove.
    for (const [button, header, accept, status] of [
      ['Archive', 'Confirm Archive', 'Archive', 'archived'],
      ['Activate', 'Confirm Activation', 'Activate', 'active'],
      ['Delete', 'Confirm Deletion', 'Delete', 'deleted'],
    ] as const) {
      await panel.selectRow('Pin Round Trip');
      await panel.button(button).click();
      await panel.confirmation.getByText(header).waitFor();
      await panel.accept(accept);
      await panel.row('Pin Round Trip').getByText(status, { exact: true }).waitFor();
      const expected = status === 'active' ? 1 : 0;
      await expect.poll(() => page.locator(pin(project.$id)).count(), { timeout: 10_000 }).toBe(expected);
    }
    // getRow fails for a missing row, so this also proves that the deletion kept the project and
    // changed only its status.
    const stored = await app.rows.getRow({ databaseId, tableId: tables.projects, rowId: project.$id });
    expect(stored['status']).toBe('deleted');
    await context.close();
  });

  it('permanently deletes a deleted project only on its exact name, without asking first', async () => {
    const app = seeded();
    // Created as already deleted, because that status is what makes the same Delete button lead to
    // the permanent deletion.
    const project = await app.createProject(app.users.admin, { name: 'Alpha', status: 'deleted' });
    const { context, page, panel } = await openPanel();
    await panel.showTab('Projects');
    await panel.selectRow('Alpha');
    await panel.button('Delete').click();
    const dialog = await panel.subDialog('Permanently delete project Alpha');
    await dialog.waitFor();
    // The dialog with the name field replaces the usual question; the two must not appear
    // together.
    expect(await panel.confirmation.count()).toBe(0);

    const confirm = dialog.getByRole('button', { name: 'Delete permanently' });
    // Letter case counts here, unlike for the e-mail address in the promotion dialog: "alpha" is
    // refused, while " Alpha " passes because outer blanks are ignored.
    await dialog.getByRole('textbox').fill('alpha');
    expect(await confirm.isDisabled()).toBe(true);
    await dialog.getByRole('textbox').fill(' Alpha ');
    await confirm.click();
    await page.getByText('Project "Alpha" has been permanently deleted.').waitFor({ timeout: 60_000 });
    expect(await panel.row('Alpha').count()).toBe(0);

    // A filtered list gives a total of 0 for a missing project, where getRow would throw, so it
    // can be polled until the row is gone.
    await expect
      .poll(
        async () =>
          (
            await app.rows.listRows({
              databaseId,
              tableId: tables.projects,
              queries: [Query.equal('$id', project.$id)],
            })
          ).total,
      )
      .toBe(0);
    const files = await app.rows.listRows({
      databaseId,
      tableId: tables.projectFiles,
      queries: [Query.equal('projectId', project.$id)],
    });
    expect(files.total).toBe(0);
    // The project's team has to go with it: asking for a deleted team is an error, so the call
    // must reject.
    await expect(app.backend.teams.get({ teamId: project.teamId })).rejects.toThrow();
    await context.close();
  });
});
