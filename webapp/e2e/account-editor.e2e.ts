/*
 * Drives the account dialog as a signed-in user: name, e-mail address, password and picture. Each
 * test creates its own user, because the changes would break the sign-in or the expectations of
 * another test. Results are checked on the page and, for the name, address and password, through
 * the account helpers too. For the picture, one helper paints an image of four known colours and
 * another reads colours back at given points, so the preview and the stored picture can be
 * compared by colour names.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { headerRole, openUserMenu, toast } from './pages/shell';
import { accountOf, signsIn } from './support/accounts';
import { useSeededApp, type TestUser } from './support/seeded-app';

const seeded = useSeededApp();

/**
 * Leaves the dialog on the tab it opens with when no tab is given. The user menu must be
 * reachable, so no other dialog may be open.
 */
async function openAccountSettings(page: Page, tab?: 'Profile' | 'Password') {
  await openUserMenu(page);
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  const dialog = page.getByRole('dialog', { name: 'Account Settings' });
  await dialog.waitFor();
  // Typing starts once the dialog has taken the focus, so it is not moved to another field halfway.
  await page.waitForFunction(() => document.activeElement?.closest('[role=dialog]') != null);
  if (tab) await dialog.getByRole('tab', { name: tab }).click();
  return dialog;
}

/**
 * The four colours lie far apart, so a pixel changed a little by scaling or compression still
 * finds its own. For example, (35, 165, 65) has a squared distance of 275 to green and 53675 to
 * red.
 */
const QUADRANTS = { red: [220, 30, 30], green: [30, 180, 60], blue: [30, 60, 220], yellow: [240, 210, 30] } as const;
type Colour = keyof typeof QUADRANTS;

/** A 200 × 100 PNG with four coloured quarters, made by the page's own canvas. */
async function quarteredPicture(page: Page): Promise<Buffer> {
  // The function runs inside the page and cannot see this module's constants, so the colours are
  // passed in as an argument.
  const dataUrl = await page.evaluate((q) => {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 100;
    const ctx = canvas.getContext('2d')!;
    const fill = (rgb: readonly number[], x: number, y: number) => {
      ctx.fillStyle = `rgb(${rgb.join(',')})`;
      ctx.fillRect(x, y, 100, 50);
    };
    // Red is top left, green top right, blue bottom left and yellow bottom right. The picture is
    // twice as wide as it is high, so a square crop has to leave out part of it.
    fill(q.red, 0, 0);
    fill(q.green, 100, 0);
    fill(q.blue, 0, 50);
    fill(q.yellow, 100, 50);
    return canvas.toDataURL('image/png');
  }, QUADRANTS);
  // The part after the comma is the base64 content; base64 itself contains no comma.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** The nearest quarter colour at each relative point of a square picture given as a data URL or address. */
function coloursAt(page: Page, source: string, points: [number, number][]): Promise<Colour[]> {
  return page.evaluate(
    async ({ source, points, q }) => {
      const image = new Image();
      // Has to be set before the address: a picture from another origin loaded without it would
      // taint the canvas, and reading its pixels would throw.
      image.crossOrigin = 'anonymous';
      image.src = source;
      // Waits until the picture can be drawn and rejects if it cannot be loaded, so a broken
      // address fails the test instead of giving the colours of an empty canvas.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 300;
      const ctx = canvas.getContext('2d')!;
      // Every source is scaled to 300 × 300, so the same relative points fit pictures of different
      // sizes. The point 0.2 reads pixel 60; points must stay below 1, since pixel 300 lies
      // outside the canvas.
      ctx.drawImage(image, 0, 0, 300, 300);
      return points.map(([x, y]) => {
        const [r, g, b] = ctx.getImageData(Math.round(x * 300), Math.round(y * 300), 1, 1).data;
        const distance = (c: readonly number[]) => (c[0] - r) ** 2 + (c[1] - g) ** 2 + (c[2] - b) ** 2;
        // Sorts the names by squared distance and takes the nearest, so there is always an answer,
        // even for a colour that is none of the four.
        return (Object.keys(q) as (keyof typeof q)[]).sort((a, b2) => distance(q[a]) - distance(q[b2]))[0];
      });
    },
    { source, points, q: QUADRANTS },
  );
}

describe('account editor', () => {
  it('changes the display name and refuses an e-mail change with a wrong password', async () => {
    const app = seeded();
    const user = await app.createUser({ name: 'Nora Name' });
    const { context, page } = await app.open({ as: user });
    const dialog = await openAccountSettings(page, 'Profile');

    await dialog.getByLabel('Display Name').fill('Nora Renamed');
    await dialog.getByRole('button', { name: 'Update Name' }).click();
    await toast(page, 'Name updated successfully').waitFor();
    // The toast alone would only show what the page believes, so the name is read from the account
    // as well.
    const stored = await accountOf(app, user.id);
    expect(stored.name).toBe('Nora Renamed');

    await dialog.getByLabel('Email Address').fill('nora.new@example.test');
    await dialog.locator('#email-confirm-code').fill('not-my-password');
    await dialog.getByRole('button', { name: 'Update Email' }).click();
    await dialog.getByText('Incorrect password').waitFor();
    // The refused change must not end the session, so the header still shows the signed-in role.
    await expect(headerRole(page).textContent()).resolves.toContain('User');
    await context.close();
  });

  it('signs a user out after an e-mail change and restarts the page 5 s later', async () => {
    const app = seeded();
    const user = await app.createUser({ name: 'Erik Email' });
    const { context, page } = await app.open({ as: user });
    const dialog = await openAccountSettings(page, 'Profile');
    const address = `erik.${Date.now()}@example.test`;
    // Typed in capitals and with spaces around it; the account is expected further down to hold
    // the trimmed, lower-case form.
    await dialog.getByLabel('Email Address').fill(` ${address.toUpperCase()} `);
    await dialog.locator('#email-confirm-code').fill(user.password);
    // The wait is registered before the click, so the reload cannot slip by while the toast and
    // the header are being checked.
    const reloaded = page.waitForEvent('load', { timeout: 15_000 });
    await dialog.getByRole('button', { name: 'Update Email' }).click();
    const changedAt = Date.now();
    await toast(page, 'The app will restart in 5 seconds.').waitFor();
    // The role turns to Guest while the old page is still open, before the restart.
    await expect.poll(() => headerRole(page).textContent()).toContain('Guest');
    await reloaded;
    // The bound is half a second under the announced 5 s, because the start is noted only after
    // the click has returned.
    expect(Date.now() - changedAt).toBeGreaterThanOrEqual(4500);
    await page.locator('app-main-layout').waitFor();
    await expect(headerRole(page).textContent()).resolves.toContain('Guest');
    // The new address is not verified yet, so it cannot sign in until an administrator verifies it.
    const account = await accountOf(app, user.id);
    expect([account.email, account.emailVerification]).toEqual([address, false]);
    await context.close();
  });

  it('changes the password so that only the new one signs in', async () => {
    const app = seeded();
    const user: TestUser = await app.createUser({ name: 'Paula Password' });
    const { context, page } = await app.open({ as: user });
    const dialog = await openAccountSettings(page, 'Password');
    await dialog.locator('#pw-verify-code').fill(user.password);
    await dialog.locator('#newPassword').fill('Another-secret-2');
    await dialog.locator('#confirmPassword').fill('Another-secret-2');
    await dialog.getByRole('button', { name: 'Change Password' }).click();
    await toast(page, 'Password updated successfully').waitFor();
    // Both directions are needed: a password that was added without replacing the old one would
    // pass the second check alone.
    await expect(signsIn(app, user.email, user.password)).resolves.toBe(false);
    await expect(signsIn(app, user.email, 'Another-secret-2')).resolves.toBe(true);
    await context.close();
  });

  it('refuses a picture over 5 MB and stores a moved and zoomed one as the preview shows it', async () => {
    const app = seeded();
    const user = await app.createUser({ name: 'Ava Avatar' });
    const { context, page } = await app.open({ as: user });
    const headerAvatar = page.locator('app-header p-avatar img');
    // Kept so that the header can later be seen to show a different picture.
    const defaultAvatar = await headerAvatar.getAttribute('src');
    const dialog = await openAccountSettings(page);
    await dialog.getByRole('button', { name: 'Remove' }).click();
    const chooser = dialog.locator('input[type=file]');

    // 6 MiB is 6,291,456 bytes, over the limit whether a megabyte is counted as 1,000,000 or
    // 1,048,576 bytes.
    await chooser.setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(6 * 1024 * 1024) });
    await dialog.getByText('Image size must be less than 5MB').waitFor();

    await chooser.setInputFiles({ name: 'quarters.png', mimeType: 'image/png', buffer: await quarteredPicture(page) });
    const frame = dialog.getByTestId('avatar-frame');
    await frame.waitFor();
    const slider = dialog.getByRole('slider');
    await slider.focus();
    // Ten steps on the focused slider enlarge the picture before it is moved, so the crop depends
    // on both zoom and shift.
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
    const box = (await frame.boundingBox())!;
    await page.mouse.move(box.x + 75, box.y + 75);
    await page.mouse.down();
    // The pointer travels 40 px left and 30 px up, which takes the meeting point of the quarters
    // from the middle, (75, 75), to (35, 45). The steps send moves in between, as a real drag
    // does.
    await page.mouse.move(box.x + 35, box.y + 45, { steps: 4 });
    await page.mouse.up();

    // Points of the 150 px frame. The quarters now meet at (35, 45); the first two points lie between that and
    // where a crop measuring the shift in another frame size would put it, the others well inside a quarter.
    const points: [number, number][] = (
      [
        [30, 90],
        [90, 41],
        [100, 100],
        [60, 100],
        [100, 20],
        [20, 100],
        [20, 40],
      ] as const
    ).map(([x, y]): [number, number] => [x / 150, y / 150]);
    const shot = await frame.screenshot();
    // The frame has a 2 px border around its 150 px content: cut it off by drawing the inner square.
    const inner = await page.evaluate(async (b64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${b64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 150;
      canvas.getContext('2d')!.drawImage(image, 2, 2, 150, 150, 0, 0, 150, 150);
      return canvas.toDataURL('image/png');
    }, shot.toString('base64'));
    const shown = await coloursAt(page, inner, points);
    // Each name follows from the side of (35, 45) on which its point lies: (30, 90) is left and
    // below, so blue; (90, 41) is right and above, so green.
    expect(shown).toEqual(['blue', 'green', 'yellow', 'yellow', 'green', 'blue', 'red']);

    await dialog.getByRole('button', { name: 'Save Avatar' }).click();
    await toast(page, 'Your profile picture has been changed successfully.').waitFor();
    // The header may change a moment after the toast, so its address is polled before it is read.
    await expect.poll(() => headerAvatar.getAttribute('src')).not.toBe(defaultAvatar);
    const storedUrl = (await headerAvatar.getAttribute('src'))!;
    expect(storedUrl).toContain('/storage/buckets/');
    // Compared with the colours read from the preview at the same relative points, so the stored
    // picture may have any size as long as it shows the same crop.
    expect(await coloursAt(page, storedUrl, points)).toEqual(shown);
    await context.close();
  });
});
