/*
 * Checks the activity tab of the admin panel against log rows that the tests write, cause or
 * delete through the backend. Tests that need an exact content empty the log first, and those
 * about stored data prepare it before the panel is opened, so the tab's first load already finds
 * it. The same log table is shared by the whole file, so counts taken without emptying it have to
 * allow for rows left by earlier tests.
 */
import { ID, Query } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { environment } from '../src/environments/environment';
import { AdminPanelPage, exactName } from './pages/admin-panel';
import { useSeededApp } from './support/seeded-app';

// The log is written by the backend's own event-driven function.
const seeded = useSeededApp({ alsoDeploy: ['ActivityLog'] });
const { database, storage } = environment.appwrite;
/**
 * Spread into the row calls below; a key written after the spread replaces the one from here.
 */
const LOG = { databaseId: database.settingsDatabaseId, tableId: database.settingsTables.activityLog };

/**
 * Opens a new admin session on the Activity tab. The caller owns the returned context and has to
 * close it.
 */
async function openActivity() {
  const { context, page } = await seeded().open({ as: seeded().users.admin });
  const panel = new AdminPanelPage(page);
  await panel.open();
  const tab = await panel.showTab('Activity');
  return { context, page, panel, tab };
}

/** Empties the log through the backend, so a journey knows exactly what it holds. */
async function clearLog(): Promise<void> {
  const { rows } = seeded();
  // Reads the first page anew each time instead of moving a cursor, because the rows just read are
  // gone by then. With 1200 rows the passes delete 500, 500 and 200, and a fourth finds nothing
  // and returns. Rows that arrive in the meantime are caught too.
  for (;;) {
    const page = await rows.listRows({ ...LOG, queries: [Query.limit(500)] });
    if (page.rows.length === 0) return;
    await Promise.all(page.rows.map((row) => rows.deleteRow({ ...LOG, rowId: row.$id })));
  }
}

/**
 * The row carries its own id, as rows created in bulk have no separate id argument. The seconds
 * wrap at 60, so entries 1 and 61 share a timestamp and only the title tells them apart.
 */
function entry(n: number) {
  return {
    $id: ID.unique(),
    type: 'system',
    action: 'updated',
    title: `Bulk entry ${n}`,
    timestamp: new Date(Date.UTC(2026, 0, 1, 0, 0, n % 60)).toISOString(),
  };
}

describe('activity tab', () => {
  it('shows what happened on the map as entries, and the filters narrow them', async () => {
    const app = seeded();
    // Must come before the project is created, or its entry could be deleted with the old ones; it
    // also keeps old rows out of the count awaited below.
    await clearLog();
    const project = await app.createProject(app.users.creator, { name: 'Logged Bridge' });
    // Only the table row is written and no file is put into the bucket; the entry for the image is
    // expected from the row alone.
    await app.rows.createRow({
      databaseId: database.databaseId,
      tableId: database.tables.projectImages,
      rowId: ID.unique(),
      data: {
        projectId: project.$id,
        fileName: 'pier.jpg',
        originalName: 'pier.jpg',
        bucketId: storage.buckets.projectImages,
        storageFileId: 'pier-file',
        url: '/pier.jpg',
        mimeType: 'image/jpeg',
        uploadedByUserId: app.users.creator.id,
        size: 1234,
        uploadStatus: 'completed',
      },
    });
    // The backend's event trigger writes the entries a moment later.
    await expect
      .poll(async () => (await app.rows.listRows({ ...LOG, queries: [Query.limit(10)] })).total, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(2);

    // Opened only after the log holds at least two rows, so the tab does not load too early.
    const { context, page, tab } = await openActivity();
    await tab.getByText('Project "Logged Bridge" created', { exact: true }).first().waitFor();
    await tab.getByText('Image "pier.jpg" uploaded', { exact: true }).first().waitFor();
    expect(await tab.getByText('Carla Creator', { exact: true }).count()).toBeGreaterThan(0);

    await tab.getByLabel('Type').click();
    await page.getByRole('option', { name: 'File' }).click();
    // The marker shows that the filter is in effect. After that, both halves count: the project's
    // entry must go and the image's entry must stay.
    await tab.getByText('(filtered)').waitFor();
    await expect.poll(() => tab.getByText('Project "Logged Bridge" created', { exact: true }).count()).toBe(0);
    await tab.getByText('Image "pier.jpg" uploaded', { exact: true }).first().waitFor();

    // The type filter is cleared first, so the empty result that follows comes from the action
    // filter alone. Nothing has been deleted since the log was emptied, so no entry matches.
    await tab.getByRole('button', { name: 'Clear Filters' }).click();
    await tab.getByText('Project "Logged Bridge" created', { exact: true }).first().waitFor();
    await tab.getByLabel('Action').click();
    await page.getByRole('option', { name: 'Deleted' }).click();
    await tab.getByText('No Activities').waitFor();
    await context.close();
  });

  it('reads "5000+ activities" for a full page of a large log, and "Get Exact Count" gives the number', async () => {
    const app = seeded();
    // Ten batches of 500 make 5000 entries, numbered 0 to 4999, on top of whatever the log already
    // holds.
    for (let start = 0; start < 5000; start += 500) {
      const rows = Array.from({ length: 500 }, (_, i) => entry(start + i));
      await app.rows.createRows({ ...LOG, rows });
    }
    let exact = 0;
    // Counts the rows themselves, page by page, since earlier tests may have left some. With 5003
    // rows the first page is full and the second brings 3, which ends the loop; with exactly 5000
    // the second page is empty and ends it as well.
    for (let cursor: string | undefined; ;) {
      const page = await app.rows.listRows({
        ...LOG,
        queries: [Query.limit(5000), ...(cursor ? [Query.cursorAfter(cursor)] : [])],
      });
      exact += page.rows.length;
      if (page.rows.length < 5000) break;
      cursor = page.rows.at(-1)!.$id;
    }

    const { context, page, tab } = await openActivity();
    await tab.getByText('5000+ activities').waitFor();
    await tab.getByRole('button', { name: exactName('Get Exact Count') }).click();
    // The tab writes the number without separators and the message with them: 5003 and 5,003.
    await tab.getByText(`${exact} activities`, { exact: true }).waitFor();
    await page.getByText(`Exact total: ${exact.toLocaleString('en-US')} activity logs`).waitFor();
    await context.close();
  });

  it('deletes all logs only on the typed phrase and says "1 activity log" for one', async () => {
    const app = seeded();
    await clearLog();
    await app.rows.createRow({ ...LOG, rowId: ID.unique(), data: entry(1) });
    const { context, page, panel, tab } = await openActivity();
    await tab.getByText('Bulk entry 1').waitFor();
    await tab.getByRole('button', { name: 'Delete All Logs' }).click();
    const dialog = await panel.subDialog('Permanently Delete All Activity Logs');
    const confirm = dialog.getByRole('button', { name: exactName('Delete All Logs') });
    const field = dialog.getByPlaceholder("Type 'delete all logs' to confirm");
    // Two spaces inside the phrase are refused, while capitals and spaces around it are accepted
    // below.
    await field.fill('delete  all logs');
    expect(await confirm.isDisabled()).toBe(true);
    await field.fill(' DELETE ALL LOGS ');
    expect(await confirm.isEnabled()).toBe(true);
    await confirm.click();
    await page.getByText('Successfully deleted 1 activity log.').waitFor();
    // Once the dialog is gone, the empty tab and the backend's total are checked separately, so a
    // list that was merely cleared on the page would not pass.
    await dialog.waitFor({ state: 'detached' });
    await tab.getByText('No Activities').waitFor();
    expect((await app.rows.listRows({ ...LOG, queries: [Query.limit(1)] })).total).toBe(0);
    await context.close();
  });

  it('clamps the cleanup settings on blur, keeps "Save Settings" off for the stored values and saves', async () => {
    const { context, page, panel, tab } = await openActivity();
    await tab.getByRole('button', { name: 'Activity Log Settings' }).click();
    const dialog = await panel.subDialog('Activity Log Cleanup Settings');
    const count = dialog.getByLabel('Maximum Log Count');
    const days = dialog.getByLabel('Log Lifetime (Days)');
    await count.waitFor();
    const save = dialog.getByRole('button', { name: exactName('Save Settings') });
    // The values as shown on opening, used below to bring the form back to its stored state.
    const storedCount = await count.inputValue();
    const storedDays = await days.inputValue();

    // One above the upper limit, as is 366 for the days. The field corrects the value when it
    // loses the focus, and then shows it formatted.
    await count.fill('1000001');
    await count.blur();
    expect(await count.inputValue()).toBe('1,000,000');
    await days.fill('366');
    await days.blur();
    expect(await days.inputValue()).toBe('365 days');
    expect(await save.isEnabled()).toBe(true);

    // The fields show formatted text, so everything but the digits is removed before typing: "365
    // days" becomes "365".
    await count.fill(storedCount.replace(/\D/g, ''));
    await count.blur();
    await days.fill(storedDays.replace(/\D/g, ''));
    await days.blur();
    // The button depends on whether the values differ from the stored ones, not on whether the
    // fields were touched.
    expect(await save.isDisabled()).toBe(true);

    // The number must differ from the stored lifetime, or the button would stay off and the click
    // would wait in vain.
    await days.fill('45');
    await days.blur();
    await save.click();
    await page.getByText('Activity log cleanup settings updated successfully.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // The table id after the spread replaces the log's own, so this reads from the settings table
    // of the same database. The value is stored as text, hence '45' and not 45.
    const stored = await seeded().rows.getRow({
      ...LOG,
      tableId: database.settingsTables.adminSettings,
      rowId: '697101f8000f5a377cdb',
    });
    expect(stored['value']).toBe('45');
    await context.close();
  });
});
