// Backend errors in the words the account forms show. The rules are tried in order; the first
// whose words occur anywhere in the lower-cased message wins.

export const GENERAL_FAILURE = 'Something went wrong. Please try again.';

const RULES: readonly (readonly [readonly string[], string])[] = [
  [['invalid login'], 'That email and password do not match an account.'],
  [['email not confirmed'], 'Confirm your email first, then sign in.'],
  [['already registered', 'already exists'], 'An account with that email already exists.'],
  [['password'], 'Check your password and try again.'],
  [['rate', 'too many'], 'Too many attempts. Wait a moment and try again.'],
  [['network', 'fetch'], 'Could not reach account services. Check your connection.'],
];

// The backend's error codes, read before its words: its texts change and do not always name the cause
// ("For security purposes, you can only request this after 56 seconds").
const CODES: Readonly<Record<string, string>> = {
  invalid_credentials: 'That email and password do not match an account.',
  email_not_confirmed: 'Confirm your email first, then sign in.',
  user_already_exists: 'An account with that email already exists.',
  email_exists: 'An account with that email already exists.',
  weak_password: 'Check your password and try again.',
  same_password: 'Check your password and try again.',
  over_email_send_rate_limit: 'Too many attempts. Wait a moment and try again.',
  over_request_rate_limit: 'Too many attempts. Wait a moment and try again.',
  over_sms_send_rate_limit: 'Too many attempts. Wait a moment and try again.',
};

function codeOf(error: unknown): string {
  const code = error && typeof error === 'object' && 'code' in error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : '';
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && (error as { message?: unknown }).message) {
    return String((error as { message: unknown }).message);
  }
  return error === undefined || error === null ? '' : String(error);
}

export function authMessage(error: unknown, fallback = GENERAL_FAILURE): string {
  const code = codeOf(error);
  if (Object.hasOwn(CODES, code)) return CODES[code];
  const text = messageOf(error).toLowerCase();
  for (const [words, message] of RULES) if (words.some((word) => text.includes(word))) return message;
  return fallback;
}
