// Registering, confirming, signing in and recovering a password through the forms, against the
// local account backend with the real client library, as a person does it.
import { test, expect } from './fixtures.ts';
import { PASSWORD, confirmEmails, createMember, expectMemberSpace, mailsTo, signInWithForm, toast, uniqueEmail, view } from './account-helpers.ts';

// A refused request is logged by the browser itself; the app logs nothing of its own for it.
const REFUSED = 'Failed to load resource: the server responded with a status of 400';
// Holds for the whole file except the groups below that set their own `appOptions`: those replace
// this object rather than add to it, so the refusal message is not allowed there unless they list
// it.
test.use({ appOptions: { allowConsoleErrors: [REFUSED] } });

/**
 * Waits for the form's heading, fills all four fields and submits, leaving the outcome to the
 * caller. Leaving out `confirm` repeats the password, so the two match unless a test says
 * otherwise.
 */
async function fillRegistration(page: import('@playwright/test').Page, fields: { username: string; email: string; password: string; confirm?: string }) {
  await expect(view(page).getByRole('heading', { name: 'Join Flickhaven' })).toBeVisible();
  await view(page).getByLabel('Username').fill(fields.username);
  await view(page).getByLabel('Email address').fill(fields.email);
  // "Confirm password" also contains this label's text, so without `exact` the lookup would match
  // two fields and fail.
  await view(page).getByLabel('Password', { exact: true }).fill(fields.password);
  await view(page).getByLabel('Confirm password').fill(fields.confirm ?? fields.password);
  await view(page).getByRole('button', { name: 'Create account' }).click();
}

test('registering without confirmation signs in, syncs and lands on the member Space', async ({ page, openApp }) => {
  const email = uniqueEmail('newcomer');
  await openApp('space');
  await view(page).getByRole('button', { name: 'Create account' }).click();
  // The name is typed with spaces around it, and the later checks expect "Nova Reyes" and the
  // initials "NR", so trimming is covered as well.
  await fillRegistration(page, { username: '  Nova Reyes ', email, password: PASSWORD });
  await expect(toast(page)).toHaveText('Account created and synced.');
  await expectMemberSpace(page, 'Nova Reyes');
  await expect(view(page).getByText(email)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open your account' })).toHaveText('NR');
  await expect(page.locator('#account-button .account-dot')).toHaveAttribute('title', 'Signed in');
  // The form's route was replaced: going back does not return to it.
  await page.goBack();
  await expect(page).not.toHaveURL(/#\/auth/);
});

test('registering with confirmation asks for the mail, whose link lets the person sign in', async ({ page, openApp, stack }) => {
  const email = uniqueEmail('confirmer');
  // This changes a setting of the backend, not of the page. The `finally` below turns it back even
  // when a check fails, because a test that expects registration to sign in at once would
  // otherwise be asked to confirm.
  await confirmEmails(stack, true);
  try {
    await openApp('auth/register');
    await fillRegistration(page, { username: 'Quill Mercer', email, password: PASSWORD });
    await expect(view(page).getByRole('heading', { name: 'Check your email' })).toBeVisible();
    await expect(view(page).getByText(`Open the confirmation link we sent to ${email}, then return here to sign in.`, { exact: false })).toBeVisible();
    // The request to check the mail is a state of the registration route, not a route of its own,
    // and the person is still a guest.
    await expect(page).toHaveURL(/#\/auth\/register$/);
    await expect(page.locator('#account-button .account-dot')).toHaveAttribute('title', 'Guest');

    const [mail] = await mailsTo(stack, email);
    expect(mail?.link).toBeTruthy();
    // Signing in before the link is followed is refused in the form's words.
    await view(page).getByRole('button', { name: 'Go to sign in' }).click();
    await signInWithForm(page, email, PASSWORD);
    await expect(view(page).getByRole('alert')).toHaveText('Confirm your email first, then sign in.');

    // `manual` keeps the redirect response itself, so its `location` header can be read; following
    // it would return the landing page instead.
    const landing = await fetch(mail.link!, { redirect: 'manual' });
    expect(landing.headers.get('location')).toContain('/auth?form=login');
    // Pressing the button is enough, because the form still holds the email and password of the
    // refused attempt.
    await view(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(toast(page)).toHaveText('Welcome back. Your library is synced.');
    // The profile is made from the name given at registration.
    await expectMemberSpace(page, 'Quill Mercer');
  } finally {
    await confirmEmails(stack, false);
  }
});

test('a wrong password stays in the form with the typed values and a usable button', async ({ page, openApp, stack }) => {
  const member = await createMember(stack);
  await openApp('auth/login');
  await signInWithForm(page, member.email, 'not the password');
  await expect(view(page).getByRole('alert')).toHaveText('That email and password do not match an account.');
  await expect(view(page).getByLabel('Email address')).toHaveValue(member.email);
  await expect(view(page).getByLabel('Password')).toHaveValue('not the password');
  await expect(view(page).getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();

  // Replaces the password alone: the email kept from the failed attempt must be good enough to
  // sign in with.
  await view(page).getByLabel('Password').fill(member.password);
  await view(page).getByRole('button', { name: 'Sign in', exact: true }).click();
  await expectMemberSpace(page, member.username);
});

test('registration checks its fields in order, then refuses a taken username', async ({ page, openApp, stack }) => {
  const member = await createMember(stack);
  const email = uniqueEmail('second');
  await openApp('auth/register');
  const fieldError = (name: string) => view(page).locator(`[data-error-for="${name}"]`);

  // " ab " is four characters as typed but two once trimmed, so the error shows that the length is
  // taken after trimming. The password is too short as well, yet the username's message comes
  // first.
  await fillRegistration(page, { username: ' ab ', email, password: 'short' });
  await expect(fieldError('username')).toHaveText('Use a username between 3 and 25 characters.');
  await expect(view(page).getByRole('alert')).toHaveText('Use a username between 3 and 25 characters.');

  // A seven-character password is refused before the confirmation is compared.
  await view(page).getByLabel('Username').fill('Wren Hollis');
  // The confirmation still holds "short" from the first attempt, so two rules are broken at once
  // and the password's length must be the one reported.
  await view(page).getByLabel('Password', { exact: true }).fill('1234567');
  await view(page).getByRole('button', { name: 'Create account' }).click();
  await expect(fieldError('password')).toHaveText('Password must be at least 8 characters.');
  // An error from an earlier submission has to be cleared once its field passes.
  await expect(fieldError('username')).toBeEmpty();

  // The password is now valid and differs from the "short" left in the confirmation, which brings
  // the check to its last step in the form.
  await view(page).getByLabel('Password', { exact: true }).fill(PASSWORD);
  await view(page).getByRole('button', { name: 'Create account' }).click();
  await expect(fieldError('confirm')).toHaveText('Passwords do not match.');

  // With every field well formed, the refusal can come only from the name already belonging to the
  // member created above.
  await view(page).getByLabel('Username').fill(member.username);
  await view(page).getByLabel('Confirm password').fill(PASSWORD);
  await view(page).getByRole('button', { name: 'Create account' }).click();
  await expect(fieldError('username')).toHaveText('That username is already taken.');
  await expect(view(page).getByRole('button', { name: 'Create account' })).toBeEnabled();
  expect(await mailsTo(stack, email)).toEqual([]);
});

test('recovery sends one mail to the outbox and says so', async ({ page, openApp, stack }) => {
  const member = await createMember(stack);
  await openApp('auth');
  await view(page).getByRole('button', { name: 'Forgot password?' }).click();
  await expect(view(page).getByRole('heading', { name: 'Reset password' })).toBeVisible();
  await view(page).getByLabel('Email address').fill(member.email);
  // Two quick submissions send one request.
  await view(page).locator('#forgot-form').evaluate((form: HTMLFormElement) => {
    // `requestSubmit` validates and fires the submit event as a button press would. Both calls run
    // in one synchronous step in the page, so the second arrives before any answer to the first.
    form.requestSubmit();
    form.requestSubmit();
  });
  await expect(view(page).getByRole('heading', { name: 'Recovery email sent' })).toBeVisible();
  await expect(page).toHaveURL(/#\/auth\/forgot$/);
  const mails = await mailsTo(stack, member.email);
  // Exactly one mail shows that the second submission was dropped, which the heading alone could
  // not tell.
  expect(mails).toHaveLength(1);
  expect(mails[0].link).toContain('/auth/v1/verify');
  await view(page).getByRole('button', { name: 'Return to sign in' }).click();
  await expect(view(page).getByRole('heading', { name: 'Welcome back' })).toBeVisible();
});

test.describe('with saved titles and a slow account start', () => {
  test.use({ appOptions: { storage: { 'flickhaven-library': [{ id: 2030, media_type: 'movie', type: 'movie', title: 'Saved' }] } } });

  test('Space shows its placeholder until the session start has ended', async ({ page, openApp, fault }) => {
    // The delay holds the session start open long enough for the placeholder to be observed. The
    // later wait of 10 seconds leaves ample room for these 2.5.
    await fault('backend', { path: '/api/mobile/config', delayMs: 2500 });
    await openApp('space');
    await expect(view(page).getByLabel('Loading your account')).toBeVisible();
    // No button may be offered while it is still unknown whether the person is a guest or a
    // member.
    await expect(view(page).getByRole('button')).toHaveCount(0);
    await expect(view(page).getByRole('heading', { name: 'Take your library everywhere.' })).toBeVisible({ timeout: 10_000 });
    // The count is the one title put into storage for this group; the tests below store none and
    // expect 0.
    await expect(view(page).getByRole('button', { name: /Saved locally/ })).toContainText('1');
  });
});

test.describe('with the account services down at launch', () => {
  test.use({ appOptions: { allowConsoleErrors: ['[mobile-auth] initialization failed', 'Failed to load resource'] } });

  const notice = 'Account sync is temporarily unavailable. Guest mode still works.';

  test('the guest Space and the forms say so, and the app still works as a guest', async ({ page, openApp, fault }) => {
    await fault('backend', { path: '/api/mobile/config', status: 503, error: 'Config down' });
    await openApp('space');
    await expect(view(page).getByRole('note')).toHaveText(notice);
    await expect(view(page).getByRole('heading', { name: 'Take your library everywhere.' })).toBeVisible();
    await view(page).getByRole('button', { name: 'Sign in' }).click();
    // The credentials belong to nobody, but the form must report the unavailable service, not a
    // wrong password.
    await signInWithForm(page, 'someone@example.test', PASSWORD);
    await expect(view(page).getByRole('alert')).toHaveText(notice);
    await expect(view(page).getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();
  });

  // Each answer spoils the configuration in one way: the key is absent, the address has a scheme
  // other than http(s), or the address is absent.
  for (const [what, answer] of [
    ['no key', { supabaseUrl: 'http://127.0.0.1:9' }],
    ['an address that is not http(s)', { supabaseUrl: 'javascript:alert(1)//', supabasePublishableKey: 'sb_publishable_x' }],
    ['no address', { supabasePublishableKey: 'sb_publishable_x' }],
  ] as const) {
    test(`a configuration with ${what} is the same unavailable state`, async ({ page, openApp, fault }) => {
      // The status is 200, so the unavailable state must come from checking the content of the
      // answer, unlike the 503 above.
      await fault('backend', { path: '/api/mobile/config', status: 200, body: JSON.stringify(answer) });
      await openApp('space');
      await expect(view(page).getByRole('note')).toHaveText(notice);
      await expect(view(page).getByRole('button', { name: /Saved locally/ })).toContainText('0');
    });
  }
});
