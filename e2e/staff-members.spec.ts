/*
 * Drives the staff console in a browser to check who may manage members and what a member may do
 * before and after a password change. Starting accounts are put in with addStaffMember; the local
 * logIn helper then goes through the login form and checks the screen it lands on. Where an owner
 * and a member act in the same test, the owner has the `page` fixture and the member a browser
 * context of their own, so both sessions live side by side. The first test is one chain: adding,
 * the forced password change and disabling each need the state left by the step before.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { collectCspViolations } from './support/csp-violations';
import { addStaffMember, storeTool, type TestStaffMember } from './support/staff-console';

const SESSION_ENDED = 'Your session has ended. Please log in again.';

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });
// Logins and first passwords are scrypt hashes on a shared machine.
test.setTimeout(90_000);

/**
 * Needs a page without a live session, since it expects /staff/ to lead to the login screen. The
 * landing is the caller's to give because it depends on the account: an owner gets the dashboard,
 * other staff the queue, and whoever still owes a password change the password screen.
 */
async function logIn(page: Page, member: TestStaffMember, landing: RegExp): Promise<void> {
  await page.goto('/staff/');
  await expect(page).toHaveURL(/\/staff\/login$/);
  await page.locator('ion-input.login-email input').fill(member.email);
  await page.locator('ion-input.login-password input').fill(member.password);
  await page.locator('ion-button.login-button').click();
  await expect(page).toHaveURL(landing, { timeout: 20_000 });
}

/**
 * The locator is looked up afresh at each use, so it still finds the row after a reload. The
 * e-mail goes into the selector unescaped and must not hold a double quote.
 */
function memberRow(page: Page, email: string) {
  return page.locator(`ion-item.member[data-email="${email}"]`);
}

test('an owner adds a member, who must set their own password before the orders, and is logged out at once when disabled', async ({ page, browser, backend }) => {
  const owner = await addStaffMember(backend, 'Meera', 'owner');
  // Owners land on the dashboard; the staff member added below lands on the queue.
  await logIn(page, owner, /\/staff\/dashboard$/);
  await page.locator('staff-header a.staff-nav').click();
  await expect(page).toHaveURL(/\/staff\/members$/);
  await expect(memberRow(page, owner.email)).toContainText('Owner');
  // An absent button counts as 0 even on an empty page; the text check just before proves that the
  // owner's row is there.
  await expect(memberRow(page, owner.email).locator('ion-button.member-disable')).toHaveCount(0);

  // A refusal of the backend is shown as it says it, and adds nobody.
  const newcomer: TestStaffMember = { email: `ravi.${process.pid}@staff.example`, name: 'Ravi', password: 'ravi-first-password', role: 'staff' };
  await page.locator('ion-input.add-email input').fill(newcomer.email);
  await page.locator('ion-input.add-name input').fill(newcomer.name);
  // Seven characters, one short of the minimum of eight.
  await page.locator('ion-input.add-password input').fill('seven77');
  await page.locator('ion-button.add-button').click();
  await expect(page.locator('.add-failure')).toHaveText('The password must have at least 8 characters.', { timeout: 15_000 });
  // Checked only after the refusal is on screen; before the reply the count would be 0 in any
  // case.
  await expect(memberRow(page, newcomer.email)).toHaveCount(0);

  // Only the password is typed again, so the form must have kept the e-mail and the name through
  // the refusal.
  await page.locator('ion-input.add-password input').fill(newcomer.password);
  await page.locator('ion-button.add-button').click();
  const row = memberRow(page, newcomer.email);
  await expect(row).toContainText('Ravi', { timeout: 15_000 });
  await expect(row.locator('.member-must-change')).toHaveText('Must change password');
  // Read once, without retries: the row on screen has already shown that the add went through. The
  // dots of the e-mail are escaped to match literally, and \s+ allows for padding between the
  // columns.
  expect(await storeTool(backend, ['staff', 'list'])).toMatch(new RegExp(`${newcomer.email.replace(/\./g, '\\.')}\\s+staff\\s+active\\s+Ravi\\s+\\(must change`));

  // The member, on a console of their own.
  const counter = await browser.newContext({ baseURL: backend.url, viewport: { width: 1280, height: 800 } });
  // Set up before the context has a page, so that the first load is covered too; the result is
  // compared at the very end, after the login, password and queue screens.
  const counterViolations = await collectCspViolations(counter);
  const member = await counter.newPage();
  const ordersAsked: string[] = [];
  member.on('request', (request) => {
    if (/\/api\/staff\/(orders|events)/.test(request.url())) ordersAsked.push(request.url());
  });
  await logIn(member, newcomer, /\/staff\/password$/);
  await expect(member.locator('.password-first')).toBeVisible();
  await expect(member.locator('staff-header a.staff-nav')).toHaveCount(0);
  // A full load by address, so the rule must hold without the console's own navigation.
  await member.goto('/staff/orders');
  await expect(member).toHaveURL(/\/staff\/password$/);
  // This has to come before the password is changed, because the queue that opens afterwards may
  // ask for orders rightfully.
  expect(ordersAsked).toEqual([]);

  await member.locator('ion-input.password-current input').fill(newcomer.password);
  await member.locator('ion-input.password-new input').fill('ravi-own-password');
  await member.locator('ion-input.password-again input').fill('ravi-own-passwort');
  await member.locator('ion-button.password-button').click();
  await expect(member.locator('.password-failure')).toContainText('not the same');
  // The repeated password now matches, which leaves the wrong current password as the one reason
  // for a refusal. The new password stays in its field from the first attempt.
  await member.locator('ion-input.password-current input').fill('not-my-password');
  await member.locator('ion-input.password-again input').fill('ravi-own-password');
  await member.locator('ion-button.password-button').click();
  await expect(member.locator('.password-failure')).toHaveText('Your current password is not right. Please check it and try again.', { timeout: 15_000 });
  await expect(member).toHaveURL(/\/staff\/password$/);

  await member.locator('ion-input.password-current input').fill(newcomer.password);
  await member.locator('ion-button.password-button').click();
  await expect(member).toHaveURL(/\/staff\/orders$/, { timeout: 15_000 });
  await expect(member.locator('ion-segment-button[data-filter="pending"] .tab-count')).toHaveText(/^\d+$/);
  // The password screen stays hidden behind the queue, with a bar of its own.
  await expect(member.locator('staff-orders staff-header a.password-nav')).toBeVisible();

  await page.reload();
  await expect(memberRow(page, newcomer.email).locator('.member-must-change')).toHaveCount(0);
  await memberRow(page, newcomer.email).locator('ion-button.member-disable').click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('Disable Ravi?');
  await expect(ask).toContainText('Their sessions end at once.');
  // A plain string would match any button whose text contains it; the anchored pattern takes the
  // exact label.
  await ask.locator('.alert-button', { hasText: /^Disable$/ }).click();
  await expect(memberRow(page, newcomer.email).locator('.member-disabled')).toHaveText('Disabled', { timeout: 15_000 });

  // The member's next action finds the session ended.
  await member.locator('ion-segment-button[data-filter="confirmed"]').click();
  await expect(member).toHaveURL(/\/staff\/login$/, { timeout: 15_000 });
  await expect(member.locator('.login-reason')).toHaveText(SESSION_ENDED);
  expect(counterViolations).toEqual([]);
  await counter.close();
});

test('an owner gives a member a new first password, which the member must change at the next login', async ({ page, browser, backend }) => {
  const owner = await addStaffMember(backend, 'Anil', 'owner');
  // Without a role the account is ordinary staff that owes no password change, as Sunil's login
  // below shows, so the mark seen later comes from the reset.
  const kiran = await addStaffMember(backend, 'Kiran');
  await logIn(page, owner, /\/staff\/dashboard$/);
  await page.goto('/staff/members');
  await memberRow(page, kiran.email).locator('ion-button.member-reset').click();
  const ask = page.locator('ion-alert');
  await ask.locator('input').fill('kiran-new-first');
  await ask.locator('.alert-button', { hasText: 'Set password' }).click();
  // Also makes sure that the reset is done before the member logs in with the new password.
  await expect(memberRow(page, kiran.email).locator('.member-must-change')).toBeVisible({ timeout: 15_000 });

  const counter = await browser.newContext({ baseURL: backend.url });
  const member = await counter.newPage();
  await logIn(member, { ...kiran, password: 'kiran-new-first' }, /\/staff\/password$/);
  await counter.close();
});

test('a member who is not an owner sees no Staff entry and cannot open the staff screen', async ({ page, backend }) => {
  const staff = await addStaffMember(backend, 'Sunil');
  await logIn(page, staff, /\/staff\/orders$/);
  // Waiting for this link first shows that the header is drawn, so the missing Staff link means
  // something.
  await expect(page.locator('staff-header a.password-nav')).toBeVisible();
  await expect(page.locator('staff-header a.staff-nav')).toHaveCount(0);
  await page.goto('/staff/members');
  await expect(page).toHaveURL(/\/staff\/orders$/);
  await expect(page.locator('ion-item.member')).toHaveCount(0);
});
