/*
 * Browser tests that drive the app's account and comment screens and check the same facts again on
 * the server through direct API calls. A test signs customers up or the administrator in by API,
 * puts that account's session into the page, clicks through the screens, and then uses the
 * account's token to see what the server now allows. Waits for responses and answers to
 * confirmation questions are set up before the click that causes them, because both are events
 * that would otherwise be missed. The server and its seeded administrator are shared by the tests,
 * so a test creates its own customers and looks for its own rows, not for totals.
 */
import { devices, type APIRequestContext, type Page } from '@playwright/test';
import { apiLogin, DEMO, expect, expectRoute, newCustomer, openApp, storeSession, test, type Account } from './fixtures';

/**
 * Accounts and community: the customer's profile, password change and
 * comments board; the administrator's accounts and comment moderation. Every
 * test has its own customers; the administrator is the seeded one, whose own
 * role is never changed here.
 */

const MARKUP_NAME = '<img src=x onerror=alert(1)>';

/**
 * Scoped to the bottom bar, so a link of the same name elsewhere on the screen is not matched. The
 * label is compared as a case-insensitive part of the link's name.
 */
const nav = (page: Page, label: string) => page.locator('#app-bottomnav').getByRole('link', { name: label });
// Toasts stack: the newest of that text.
const toast = (page: Page, text: string | RegExp) => page.locator('#toast-host .toast').filter({ hasText: text }).last();
/**
 * The label is looked for only in the row's first child. A value that happens to contain the word,
 * such as an e-mail address containing "role", therefore does not select its row.
 */
const detailRow = (page: Page, label: string) => page.locator('.detail-row').filter({ has: page.locator(':scope > :first-child', { hasText: label }) });
/**
 * Matches any row that contains the text, so callers put Date.now() into their messages to keep
 * them from matching comments left by other tests.
 */
const commentRow = (page: Page, text: string) => page.locator('.comment-row').filter({ hasText: text });

/** Answers the next confirmation question; records the question. */
function answerNext(page: Page, accept: boolean): Promise<string> {
  // Call this before the click that raises the question, and await the result after it. The
  // listener serves one dialog only, so a second question needs a second call.
  return new Promise((resolve) => {
    page.once('dialog', async (dialog) => {
      // The promise settles with the question's text before the dialog is answered. Awaiting it
      // shows that the question was asked, not that its effects have finished; callers wait for a
      // response or a route as well.
      resolve(dialog.message());
      // Once a dialog listener is attached, Playwright no longer closes dialogs by itself. Without
      // this answer the page would stay blocked and the click that opened the dialog would not
      // return.
      await (accept ? dialog.accept() : dialog.dismiss());
    });
  });
}

/**
 * Refusals come back as ordinary results with their status, so callers can assert 401, 403 or 404
 * directly. Without a token no Authorization header is sent, which is how the login and register
 * calls use it.
 */
async function api(request: APIRequestContext, method: 'get' | 'post' | 'delete', path: string, token?: string, data?: object) {
  const res = await request[method](`/api/v1${path}`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    ...(data ? { data } : {}),
  });
  // The body is parsed whatever the status, so an endpoint called through here must answer with
  // JSON even when it refuses.
  return { status: res.status(), body: await res.json() };
}

/**
 * Creates a comment without the screen and returns its id, which a test needs for addressing that
 * comment on the server. A refused post fails here, with the whole reply in the message, and not
 * later as a missing row.
 */
async function postComment(request: APIRequestContext, account: Account, message: string): Promise<number> {
  const { body } = await api(request, 'post', '/comments', account.token, { message });
  expect(body.ok, JSON.stringify(body)).toBe(true);
  return body.data.id;
}

/**
 * The session is stored before the app is opened, so the app starts signed in. The landing route
 * is both a check and a wait: customers land on "home", the administrator on "admin-home", and
 * callers touch the screen only after that.
 */
async function openAs(page: Page, account: Account, landing: string): Promise<void> {
  await storeSession(page, account);
  await openApp(page);
  await expectRoute(page, landing);
}

test.describe('profile', () => {
  test('shows the stored account, the version and the site links; sign-out asks first', async ({ page, request }) => {
    // The name has two leading spaces and consists of markup. The avatar below must show "<", the
    // first character after the spaces, and the name must appear as plain text.
    const account = await newCustomer(request, `  ${MARKUP_NAME}`);
    await openAs(page, account, 'home');
    await nav(page, 'Profile').click();
    await expectRoute(page, 'profile');

    const box = page.locator('#profile');
    await expect(box.locator('.person-name')).toHaveText(MARKUP_NAME);
    await expect(box.locator('.avatar')).toHaveText('<');
    // Had the name been inserted as HTML, an img element would exist inside the profile box. The
    // text check and this count together show that it was escaped.
    await expect(box.locator('img')).toHaveCount(0);
    await expect(detailRow(page, 'Email')).toContainText(account.email);
    await expect(detailRow(page, 'Phone')).toContainText('024 555 0101');
    await expect(detailRow(page, 'Role')).toContainText('user');
    await expect(detailRow(page, 'Version')).toContainText('2.0.0');
    // Each link is checked for its address and then clicked. The dot is escaped for the pattern,
    // so "/terms.html" becomes "/terms\.html$" and must stand at the very end of the address.
    for (const [label, page_] of [
      ['Terms of Service', '/terms.html'],
      ['Privacy Policy', '/privacy.html'],
    ] as const) {
      const link = box.getByRole('link', { name: label });
      await expect(link).toHaveAttribute('href', new RegExp(`${page_.replace('.', '\\.')}$`));
      await link.click();
    }
    // The clicks are recorded in the test bridge's list instead of leaving the app. The comparison
    // covers order and count too: the terms first, the privacy page second, and nothing opened
    // twice.
    expect(await page.evaluate(() => window.__CVT_TEST_BRIDGE__!.opened)).toEqual([
      expect.stringMatching(/\/terms\.html$/),
      expect.stringMatching(/\/privacy\.html$/),
    ]);
    await expectRoute(page, 'profile');
    await expect(box.getByRole('link', { name: 'Change password' })).toHaveAttribute('href', '#/change-password');
    await expect(box.getByRole('link', { name: 'Comments & feedback' })).toHaveAttribute('href', '#/comments');

    // Declining the question changes nothing.
    const declined = answerNext(page, false);
    await page.locator('#profile-logout-btn').click();
    expect(await declined).toBe('Log out of Corvanta Razu?');
    await expectRoute(page, 'profile');
    // The unchanged token shows that declining did not clear the session in the background while
    // the route stayed the same.
    expect(await page.evaluate(() => localStorage.getItem('cvt_token'))).toBe(account.token);

    const accepted = answerNext(page, true);
    // The wait starts before the click and is awaited afterwards. Started after the click, it
    // could miss a fast reply and run into its timeout.
    const logout = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/logout'));
    await page.locator('#profile-logout-btn').click();
    await accepted;
    expect((await logout).status()).toBe(200);
    await expectRoute(page, 'welcome');
    // getItem gives null only for a key that does not exist, so this demands that both entries are
    // removed, not merely emptied.
    expect(await page.evaluate(() => [localStorage.getItem('cvt_token'), localStorage.getItem('cvt_user')])).toEqual([null, null]);
    await expect(page.locator('#app-bottomnav')).toBeHidden();
    // The token is gone on the server too.
    expect((await api(request, 'get', '/auth/me', account.token)).status).toBe(401);
  });

  test('the password change: refusals keep what was typed; success ends the other sessions and keeps this one', async ({ page, request }) => {
    const account = await newCustomer(request);
    // A second sign-in to the same account gives a second token. It has to be made before the
    // password change, as it plays the session that the change must end.
    const otherDevice = await apiLogin(request, account.email, account.password);
    await openAs(page, account, 'home');
    await nav(page, 'Profile').click();
    await page.getByRole('link', { name: 'Change password' }).click();
    await expectRoute(page, 'change-password');
    await expect(page.locator('#app-bottomnav')).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();

    const current = page.locator('#cp-current');
    const next = page.locator('#cp-new');
    const confirm = page.locator('#cp-confirm');
    const submit = page.locator('#cp-submit');
    const error = page.locator('#cp-error');

    // The app's own rules: nothing is sent.
    let sent = 0;
    // Counts the requests for this endpoint from here on. The listener is attached before the
    // first submit, so the zero below covers both locally refused attempts.
    page.on('request', (r) => r.url().endsWith('/auth/change-password') && sent++);
    await current.fill(account.password);
    // Seven characters, one below the limit, while the confirmation differs as well. Two rules are
    // broken at once, and the message expected below shows that length is checked before equality.
    await next.fill('1234567');
    await confirm.fill('different');
    await submit.click();
    await expect(error).toHaveText('New password must be at least 8 characters.');
    // Exactly eight characters satisfy the length rule. The confirmation still reads "different",
    // so the next rule is the one that answers.
    await next.fill('12345678');
    await submit.click();
    await expect(error).toHaveText('New passwords do not match.');
    expect(sent).toBe(0);

    // The server's refusal: a wrong current password. The form keeps every field.
    const fresh = ' new pass word ';
    await current.fill('not-my-password');
    // The new password has spaces at both ends and inside. It must travel unchanged: trimming it
    // in the form would make the value checks, the request body or the later sign-in fail.
    await next.fill(fresh);
    await confirm.fill(fresh);
    const refused = page.waitForResponse((r) => r.url().endsWith('/auth/change-password'));
    await submit.click();
    // A wrong current password answers 400, while a token that is no longer valid answers 401 in
    // these tests. The route check at the end of this step confirms that the user is still on the
    // form.
    expect((await refused).status()).toBe(400);
    await expect(error).toHaveText('Your current password is incorrect.');
    await expect(toast(page, 'Your current password is incorrect.')).toBeVisible();
    // The button has to be usable again, with its usual label, once the refusal arrives; otherwise
    // the user could not try again without leaving the form.
    await expect(submit).toBeEnabled();
    await expect(submit).toHaveText('Update password');
    await expect(current).toHaveValue('not-my-password');
    await expect(next).toHaveValue(fresh);
    await expect(confirm).toHaveValue(fresh);
    await expectRoute(page, 'change-password');

    // Only the wrong field is corrected. The new password and its confirmation are the values kept
    // from the refused attempt, so the request body checked below also depends on the form having
    // kept them.
    await current.fill(account.password);
    // The earlier wait has already settled with the 400 reply, so this submit needs one of its
    // own.
    const done = page.waitForResponse((r) => r.url().endsWith('/auth/change-password'));
    await submit.click();
    const reply = await done;
    expect(reply.status()).toBe(200);
    expect(JSON.parse(reply.request().postData() ?? '{}')).toEqual({ current_password: account.password, new_password: fresh, new_password_confirm: fresh });
    await expect(toast(page, 'Password updated.')).toBeVisible();
    await expectRoute(page, 'profile');

    // This session stays, the other device's ends; the new password signs in, the old one does not.
    expect(await page.evaluate(() => localStorage.getItem('cvt_token'))).toBe(account.token);
    expect((await api(request, 'get', '/auth/me', account.token)).status).toBe(200);
    // The pair of results is the point: the token that made the change still answers 200, and the
    // token from the second sign-in answers 401.
    expect((await api(request, 'get', '/auth/me', otherDevice.token)).status).toBe(401);
    expect((await api(request, 'post', '/auth/login', undefined, { email: account.email, password: account.password })).status).toBe(401);
    expect((await api(request, 'post', '/auth/login', undefined, { email: account.email, password: fresh })).status).toBe(200);
    // Back on the profile, the app still works signed in.
    await nav(page, 'Orders').click();
    await expectRoute(page, 'orders');
  });
});

test.describe('comments board', () => {
  test("post, see it literally, delete one's own after the question; another's has no button and the server refuses it", async ({ page, request }) => {
    const me = await newCustomer(request, MARKUP_NAME);
    const other = await newCustomer(request, 'Yaw Boateng');
    const theirs = `Clean fade, thanks ${Date.now()}`;
    // Posted before the page opens, so that the board's first load already contains it.
    const theirId = await postComment(request, other, theirs);

    await openAs(page, me, 'home');
    await nav(page, 'Profile').click();
    await page.getByRole('link', { name: 'Comments & feedback' }).click();
    await expectRoute(page, 'comments');
    await expect(page.getByText('Share your experience', { exact: true })).toBeVisible();
    await expect(commentRow(page, theirs)).toBeVisible();
    // The row was seen to be visible just before. A count of zero would also hold on a board that
    // had not loaded yet, so the order of these two checks matters.
    await expect(commentRow(page, theirs).getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await expect(commentRow(page, theirs).locator('.avatar')).toHaveText('Y');

    // Too short, blanks only: refused here, nothing sent.
    const input = page.locator('#comment-input');
    await expect(input).toHaveAttribute('maxlength', '2000');
    await expect(input).toHaveAttribute('placeholder', 'Write something…');
    // After trimming, one character is left. The message must therefore be measured without the
    // blanks around it, as six raw characters would not look so short.
    await input.fill('   x  ');
    await page.locator('#comment-submit').click();
    await expect(page.locator('#comment-error')).toHaveText('Please write a message.');

    // The text holds a bold tag, an ampersand and a script that would set window.__hit to 1. If
    // any of it were treated as HTML, an element or that variable would give it away below.
    const mine = `<b>Sharp</b> & <script>window.__hit = 1</script> ${Date.now()}`;
    await input.fill(`   ${mine}  `);
    const posted = page.waitForResponse((r) => r.url().endsWith('/api/v1/comments') && r.request().method() === 'POST');
    await page.locator('#comment-submit').click();
    // The field was filled with three blanks before the text and two after it. The body must hold
    // the bare message, so the app trims before it sends.
    expect(JSON.parse((await posted).request().postData() ?? '{}')).toEqual({ message: mine });
    await expect(toast(page, 'Comment posted.')).toBeVisible();
    await expect(input).toHaveValue('');
    // The locator is looked up afresh at each use, so the same constant serves for the posted row,
    // the declined deletion and the final count of zero.
    const row = commentRow(page, mine);
    await expect(row.locator('.comment-text')).toHaveText(mine);
    await expect(row.locator('.bold')).toHaveText(MARKUP_NAME);
    await expect(page.locator('#comments-list img, #comments-list script, #comments-list b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    // Newest first: my comment above theirs.
    await expect(page.locator('.comment-row').first()).toContainText(mine);

    // Declined: nothing sent, still there.
    const declined = answerNext(page, false);
    await row.getByRole('button', { name: 'Delete' }).click();
    expect(await declined).toBe('Delete this comment?');
    await expect(row).toBeVisible();

    const accepted = answerNext(page, true);
    // Matching on the method alone is enough here, because the deletion is the one DELETE request
    // this step causes.
    const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE');
    await row.getByRole('button', { name: 'Delete' }).click();
    await accepted;
    expect((await deleted).status()).toBe(200);
    await expect(toast(page, 'Comment deleted.')).toBeVisible();
    await expect(row).toHaveCount(0);
    await expect(commentRow(page, theirs)).toBeVisible();

    // The server refuses another's comment whatever the app offers.
    const refused = await api(request, 'delete', `/comments/${theirId}`, me.token);
    // Someone else's comment is answered with 404, not 403, although the id exists. Opening the
    // board again then shows that the comment is still there.
    expect(refused.status).toBe(404);
    expect(refused.body.ok).toBe(false);
    await openApp(page, { hash: '#/comments' });
    await expect(commentRow(page, theirs)).toBeVisible();
  });

  test('a failed load offers Retry, and the form stays usable', async ({ page, request }) => {
    const me = await newCustomer(request);
    // The route handler reads this variable at each request, so setting it to false later lets the
    // next load through without replacing the handler.
    let fail = true;
    // The pattern includes the query of the list request. Posting a comment goes to the same path
    // without a query and is not touched.
    await page.route('**/api/v1/comments?per_page=50', (route) =>
      fail ? route.fulfill({ status: 503, json: { ok: false, error: 'busy', message: 'Board is resting.' } }) : route.continue(),
    );
    await openAs(page, me, 'home');
    await page.goto('/#/comments');
    await expect(page.locator('#comments-error')).toBeVisible();
    await expect(page.locator('#comments-error')).toContainText('Could not load comments');
    await expect(page.locator('#comments-error-message')).toHaveText('Board is resting.');
    // Must change before Retry is clicked, or the second load would get the same 503 reply.
    fail = false;
    await page.locator('#comments-retry').click();
    await expect(page.locator('#comments-error')).toBeHidden();
    await expect(page.locator('#comment-submit')).toBeEnabled();
  });
});

test.describe('administrator: accounts', () => {
  test('filter by role, open an account, promote and demote it (the server takes the new role at once), delete it', async ({ page, request }) => {
    const admin = await apiLogin(request, DEMO.admin.email, DEMO.admin.password);
    const customer = await newCustomer(request, MARKUP_NAME);
    await openAs(page, admin, 'admin-home');
    await nav(page, 'Users').click();
    await expectRoute(page, 'admin-users');
    await expect(page.getByRole('heading', { name: 'Customers' })).toBeVisible();

    const list = page.locator('#admin-users-list');
    // Found by e-mail, which is the customer's own; the markup name is shared by customers of
    // other tests. The locator is evaluated anew after each filter change and after the deletion.
    const row = list.locator('a.list-row', { hasText: customer.email });
    await expect(page.locator('#admin-users-filters .tab.active')).toHaveText('All');
    await expect(row).toBeVisible();
    await expect(row.locator('.bold')).toHaveText(MARKUP_NAME);
    await expect(list.locator('img')).toHaveCount(0);
    await expect(list.locator('a.list-row', { hasText: DEMO.admin.email }).locator('.badge-info')).toHaveText('admin');

    const filtered = page.waitForResponse((r) => r.url().includes('/admin/users?per_page=100&role=admin'));
    await page.locator('#admin-users-filters').getByRole('button', { name: 'Admins' }).click();
    await filtered;
    await expect(page.locator('#admin-users-filters .tab.active')).toHaveText('Admins');
    // One element is expected here, so the check also fails if a second filter button still counts
    // as pressed.
    await expect(page.locator('#admin-users-filters').getByRole('button', { pressed: true })).toHaveText('Admins');
    // This check waits until the customer has left the list. The loop after it reads the badges
    // once without waiting, so it must not run on the unfiltered list.
    await expect(row).toHaveCount(0);
    for (const badge of await list.locator('.badge').allTextContents()) expect(badge).toBe('admin');
    await page.locator('#admin-users-filters').getByRole('button', { name: 'Customers' }).click();
    await expect(row).toBeVisible();
    await expect(row.locator('.badge-neutral')).toHaveText('user');

    await row.click();
    await expectRoute(page, 'admin-user-detail');
    const box = page.locator('#admin-user-detail');
    await expect(box.locator('.person-name')).toHaveText(MARKUP_NAME);
    await expect(detailRow(page, 'Phone')).toContainText('024 555 0101');
    await expect(detailRow(page, 'Bookings')).toContainText('0');
    await expect(detailRow(page, 'Orders')).toContainText('0');

    // A customer cannot reach the administrator's endpoints…
    expect((await api(request, 'get', '/admin/users?per_page=1', customer.token)).status).toBe(403);
    // No answer is prepared, as promotion asks nothing. Playwright dismisses a dialog nobody
    // listens for, so a confirmation question added here would stop the promotion and fail the
    // next line.
    await box.getByRole('button', { name: 'Promote to admin' }).click();
    await expect(toast(page, 'User updated.')).toBeVisible();
    await expect(box.getByRole('button', { name: 'Demote to customer' })).toBeVisible();
    await expect(box.locator('.badge-info')).toHaveText('admin');
    // …and can from the next request on, with the same token.
    expect((await api(request, 'get', '/admin/users?per_page=1', customer.token)).status).toBe(200);

    await box.getByRole('button', { name: 'Demote to customer' }).click();
    await expect(box.getByRole('button', { name: 'Promote to admin' })).toBeVisible();
    await expect(box.locator('.badge-neutral')).toHaveText('user');
    expect((await api(request, 'get', '/admin/users?per_page=1', customer.token)).status).toBe(403);

    // Declining the deletion sends nothing.
    const declined = answerNext(page, false);
    await box.getByRole('button', { name: 'Delete account' }).click();
    expect(await declined).toBe('Delete this account permanently?');
    await expectRoute(page, 'admin-user-detail');

    const accepted = answerNext(page, true);
    const deleted = page.waitForResponse((r) => r.url().endsWith('/delete'));
    await box.getByRole('button', { name: 'Delete account' }).click();
    await accepted;
    expect((await deleted).status()).toBe(200);
    await expectRoute(page, 'admin-users');
    // At least one row must be there before the absence of the deleted one means anything; a list
    // still loading would have no rows either.
    await expect(list.locator('a.list-row').first()).toBeVisible();
    await expect(row).toHaveCount(0);

    // The account's sessions end at once; it cannot sign in; its e-mail can register again.
    expect((await api(request, 'get', '/auth/me', customer.token)).status).toBe(401);
    expect((await api(request, 'post', '/auth/login', undefined, { email: customer.email, password: customer.password })).status).toBe(401);
    // Registers with the same e-mail, phone and password as the deleted account. A 201 shows that
    // the deletion left nothing behind that blocks the address.
    const again = await api(request, 'post', '/auth/register', undefined, {
      username: 'Kofi Again',
      email: customer.email,
      phone: '024 555 0101',
      password: customer.password,
      password_confirm: customer.password,
    });
    expect(again.status).toBe(201);
  });

  test('the own account shows the note and no actions, and the server refuses them too', async ({ page, request }) => {
    const admin = await apiLogin(request, DEMO.admin.email, DEMO.admin.password);
    const id = Number(admin.user.userID);
    await openAs(page, admin, 'admin-home');
    await page.goto(`/#/admin-user-detail/${id}`);
    const box = page.locator('#admin-user-detail');
    // Waiting for the note ensures that the account has loaded, so that the count of zero buttons
    // after it is not taken from an empty screen.
    await expect(box).toContainText('This is your own account. You cannot change your own role or delete yourself.');
    await expect(box.getByRole('button')).toHaveCount(0);
    // The buttons are missing on the screen, so both actions are sent straight to the server with
    // the administrator's own token and id. Each must answer 403.
    for (const [path, data] of [
      [`/admin/users/${id}/role`, { role: 'user' }],
      [`/admin/users/${id}/delete`, {}],
    ] as const) {
      const refused = await api(request, 'post', path, admin.token, data);
      expect(refused.status).toBe(403);
    }
    // Reading the account once more shows that neither refused call had an effect: it still exists
    // and still has its role, which the other tests signing in as this administrator rely on.
    expect((await api(request, 'get', '/auth/me', admin.token)).body.data.role).toBe('admin');
  });

  test("a promoted customer sees the administrator's screens from the next sign-in on", async ({ page, request }) => {
    const admin = await apiLogin(request, DEMO.admin.email, DEMO.admin.password);
    const customer = await newCustomer(request);
    // The page is opened while the account is still a customer. The promotion that follows goes
    // through the API, so this page is not told about it.
    await openAs(page, customer, 'home');
    const promoted = await api(request, 'post', `/admin/users/${customer.user.userID}/role`, admin.token, { role: 'admin' });
    expect(promoted.status).toBe(200);
    // The stored account still says customer: the app keeps the customer's screens…
    await nav(page, 'Orders').click();
    await expectRoute(page, 'orders');
    await expect(nav(page, 'Profile')).toBeVisible();
    // …until the next sign-in.
    await page.goto('/#/profile');
    const accepted = answerNext(page, true);
    await page.locator('#profile-logout-btn').click();
    await accepted;
    await expectRoute(page, 'welcome');
    await page.goto('/#/login');
    await page.locator('#login-email').fill(customer.email);
    await page.locator('#login-password').fill(customer.password);
    await page.locator('#login-submit').click();
    // The sign-in form was filled with the same credentials as before; only the role in the
    // server's answer differs, and it now leads to the administrator's landing route.
    await expectRoute(page, 'admin-home');
    await expect(nav(page, 'Users')).toBeVisible();
  });
});

test.describe('administrator: comments', () => {
  test("deletes any comment after the question, and the customers' board shows it gone", async ({ browser, page, request }) => {
    const admin = await apiLogin(request, DEMO.admin.email, DEMO.admin.password);
    const author = await newCustomer(request, MARKUP_NAME);
    const text = `<i>Rude</i> words ${Date.now()}`;
    await postComment(request, author, text);

    await openAs(page, admin, 'admin-home');
    // On the administrator's home, comments are reached through a link in the page and not in the
    // bottom bar, which is why the nav helper is not used.
    await page.getByRole('link', { name: /Comments/ }).click();
    await expectRoute(page, 'admin-comments');
    await expect(page.locator('#app-bottomnav')).toBeHidden();
    const row = commentRow(page, text);
    await expect(row.locator('.comment-text')).toHaveText(text);
    await expect(row.locator('.bold')).toHaveText(MARKUP_NAME);
    await expect(page.locator('#admin-comments-list i, #admin-comments-list img')).toHaveCount(0);

    const declined = answerNext(page, false);
    await row.getByRole('button', { name: 'Delete' }).click();
    expect(await declined).toBe('Delete this comment?');
    await expect(row).toBeVisible();

    const accepted = answerNext(page, true);
    // The administrator deletes through an address of its own, /admin/comments/<id>/delete,
    // whereas the customer's own deletion uses the DELETE method on /comments/<id>.
    const deleted = page.waitForResponse((r) => /\/admin\/comments\/\d+\/delete$/.test(r.url()));
    await row.getByRole('button', { name: 'Delete' }).click();
    await accepted;
    expect((await deleted).status()).toBe(200);
    await expect(toast(page, 'Deleted.')).toBeVisible();
    await expect(row).toHaveCount(0);

    // A customer's board, in a phone of their own.
    const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL: test.info().project.use.baseURL });
    const customerPage = await phone.newPage();
    // Init scripts run before the page's own scripts on each load, so the bridge has to be
    // registered before the app is opened.
    await customerPage.addInitScript(() => {
      window.__CVT_TEST_BRIDGE__ = {};
    });
    await storeSession(customerPage, author);
    await openApp(customerPage, { hash: '#/comments' });
    // Wait for the loading sign to go before counting. The expected count is zero, which a board
    // still loading would satisfy too early.
    await expect(customerPage.locator('#comments-loading')).toBeHidden();
    await expect(commentRow(customerPage, text)).toHaveCount(0);
    await phone.close();
  });
});
