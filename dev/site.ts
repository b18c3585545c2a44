// The two companion web site pages that account e-mails link to: the sign-up confirmation landing
// and the password reset form. The app never opens them; a person clicking an outbox link does.

export interface SitePageConfig {
  /**
   * Joined directly with "/auth/v1/user" by the reset page, so it must carry no trailing slash.
   */
  supabaseUrl: string;
  /**
   * Written into the page source and sent as the "apikey" header by the browser, so whoever opens
   * the reset page can read it.
   */
  supabasePublishableKey: string;
}

/** JSON placed inside a script element: "<" is escaped so no text can close the element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Inserts its three arguments as they are, with no escaping, so callers pass fixed markup and put
 * variable data through scriptJson. The script element comes after the body markup because the
 * script looks up "status" as soon as it runs.
 */
const shell = (title: string, body: string, script: string) => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Flickhaven</title>
<style>
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #070609; color: #f4f1f8;
    font: 16px/1.5 system-ui, sans-serif; }
  main { width: min(420px, 90vw); padding: 28px; border-radius: 18px; background: #15121b; }
  h1 { margin: 0 0 12px; font-size: 22px; }
  input, button { width: 100%; box-sizing: border-box; margin-top: 12px; padding: 12px; border-radius: 10px; border: 0; font: inherit; }
  button { background: #e8435a; color: white; font-weight: 600; }
  #status { margin-top: 14px; color: #c9c2d6; }
</style>
</head>
<body><main>${body}</main><script>${script}</script></body>
</html>`;

/** Parameters arrive in the fragment (implicit flow) or in the query; the fragment wins. */
const READ_PARAMS = `
  const fragment = new URLSearchParams(location.hash.slice(1));
  const query = new URLSearchParams(location.search);
  const param = (name) => fragment.get(name) ?? query.get(name) ?? '';
  const status = document.getElementById('status');
`;

/**
 * Takes no configuration, as the page only reports what its own address says. An error wins over a
 * token: with "#error=denied&error_description=Expired" the reader sees "This link did not work:
 * Expired". Parameter text is shown through textContent, so markup in a link is displayed and not
 * run.
 */
export function confirmationPage(): string {
  return shell(
    'Account',
    `<h1>Flickhaven account</h1><p id="status">Checking your link…</p>`,
    `${READ_PARAMS}
  const error = param('error_description') || param('error');
  if (error) status.textContent = 'This link did not work: ' + error;
  else if (param('access_token') || param('type') === 'signup') status.textContent = 'Your e-mail address is confirmed. Return to the Flickhaven app and sign in.';
  else status.textContent = 'Open the Flickhaven app to sign in.';`,
  );
}

export function resetPasswordPage(config: SitePageConfig): string {
  // READ_PARAMS must come first, since the lines after it use its "param" and "status". On submit
  // the token from the link becomes the bearer credential of a PUT that carries the new password.
  // An answer that is not JSON counts as an empty object, so a 502 with an HTML body reads "Could
  // not save: 502"; the catch handles a request that got no answer at all.
  return shell(
    'Reset password',
    `<h1>Choose a new password</h1>
<form id="reset"><input name="password" type="password" minlength="6" required autocomplete="new-password" placeholder="New password" aria-label="New password"><button>Save password</button></form>
<p id="status"></p>`,
    `${READ_PARAMS}
  const config = ${scriptJson(config)};
  const token = param('access_token');
  const error = param('error_description') || param('error');
  if (error || !token) status.textContent = error ? 'This link did not work: ' + error : 'Open this page from the recovery e-mail.';
  document.getElementById('reset').addEventListener('submit', async (event) => {
    event.preventDefault();
    const password = new FormData(event.target).get('password');
    status.textContent = 'Saving…';
    try {
      const response = await fetch(config.supabaseUrl + '/auth/v1/user', {
        method: 'PUT',
        headers: { apikey: config.supabasePublishableKey, authorization: 'Bearer ' + token, 'content-type': 'application/json' },
        body: JSON.stringify({ password }),
      });
      const answer = await response.json().catch(() => ({}));
      status.textContent = response.ok ? 'Password saved. Return to the Flickhaven app and sign in.' : 'Could not save: ' + (answer.msg || answer.message || answer.error_description || response.status);
    } catch (failure) {
      status.textContent = 'Could not reach the account service.';
    }
  });`,
  );
}
