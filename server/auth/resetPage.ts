/** The plain page behind a mailed reset link: a form for the new password, no client build needed. */

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const RESET_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // The address carries the secret: never hand it on as a referrer.
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - KORELDA EDUCATIONAL CHARITABLE TRUST</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f3f5f4; margin: 0; padding: 1rem; }
  main { max-width: 26rem; margin: 3rem auto; background: #fff; padding: 1.5rem; border-radius: 8px; box-shadow: 0 1px 4px #0002; }
  h1 { font-size: 1.3rem; margin-top: 0; }
  label { display: block; margin: 1rem 0 0.3rem; }
  input { width: 100%; box-sizing: border-box; padding: 0.6rem; font-size: 1rem; }
  button { margin-top: 1.2rem; width: 100%; padding: 0.7rem; font-size: 1rem; background: #1b5e20; color: #fff; border: 0; border-radius: 4px; }
  .error { color: #b71c1c; }
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>`;
}

export function resetFormPage(token: string, error = ''): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password-confirm">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least 6 characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required autofocus>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">SAVE PASSWORD</button>
</form>`,
  );
}

export function resetDonePage(loginUrl: string): string {
  return page('Password changed', `<p>Your password has been changed. You can now sign in with it.</p><p><a href="${escapeHtml(loginUrl)}">Login</a></p>`);
}

export function resetInvalidPage(resetUrl: string): string {
  return page(
    'This link no longer works',
    `<p>The link has expired or has already been used. Ask for a new one on the <a href="${escapeHtml(resetUrl)}">Reset Password</a> page.</p>`,
  );
}

export function resetMail(email: string, link: string): { subject: string; text: string; html: string } {
  const subject = 'Reset your password for KORELDA EDUCATIONAL CHARITABLE TRUST';
  const text = `Hello,\n\nFollow this link to reset your KORELDA EDUCATIONAL CHARITABLE TRUST password for your ${email} account.\n\n${link}\n\nThe link works once, for one hour. If you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour KORELDA team\n`;
  const html = `<p>Hello,</p><p>Follow this link to reset your KORELDA EDUCATIONAL CHARITABLE TRUST password for your ${escapeHtml(email)} account.</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>The link works once, for one hour. If you didn't ask to reset your password, you can ignore this email.</p><p>Thanks,<br>Your KORELDA team</p>`;
  return { subject, text, html };
}
