import type { ApiError } from '#/api/ApiTypes';

/** A failed request or action: what the server answered, when it did. */
type Failure = Pick<ApiError, 'response'>;

/**
 * The checks and answer handling of the three account forms. A field counts as empty only when
 * its text is exactly empty: nothing is trimmed and the e-mail format is left to the server.
 */

/** Field name -> message codes, as the server sends them in body `errors`. */
export type ServerMessages = Record<string, string[]>;

export interface SignInCheck {
  emailEmpty: boolean;
  passwordEmpty: boolean;
  /** The field to focus when the form may not be sent; null when it may. */
  focus: 'email' | 'password' | null;
}

export function checkSignInForm(email: string, password: string): SignInCheck {
  const emailEmpty = email === '';
  const passwordEmpty = password === '';
  return { emailEmpty, passwordEmpty, focus: emailEmpty ? 'email' : passwordEmpty ? 'password' : null };
}

/** A refused sign-in (401) opens the failed-login box; anything else is a server fault. */
export function signInFailure(e: Failure): { failedLogin: true } | { toast: 'APP_LOGINEMAIL_SERVER_FAULT' } {
  return e.response?.status === 401 ? { failedLogin: true } : { toast: 'APP_LOGINEMAIL_SERVER_FAULT' };
}

export interface RegisterCheck {
  emailEmpty: boolean;
  nameEmpty: boolean;
  passwordEmpty: boolean;
  focus: 'email' | 'name' | 'password' | null;
}

export function checkRegisterForm(email: string, name: string, password: string): RegisterCheck {
  const emailEmpty = email === '';
  const nameEmpty = name === '';
  const passwordEmpty = password === '';
  const focus = emailEmpty ? 'email' : nameEmpty ? 'name' : passwordEmpty ? 'password' : null;
  return { emailEmpty, nameEmpty, passwordEmpty, focus };
}

/** Body `errors` as field -> list of texts, or null when the answer has none usable. */
export function serverMessages(e: Failure): ServerMessages | null {
  const errors = e.response?.body?.errors;
  if (!errors || typeof errors !== 'object' || Array.isArray(errors)) return null;
  const out: ServerMessages = {};
  for (const [field, list] of Object.entries(errors)) {
    const texts = (Array.isArray(list) ? list : [list]).filter((t): t is string => typeof t === 'string');
    if (texts.length > 0) out[field] = texts;
  }
  return out;
}

/**
 * A refused registration: with body `errors` they become the server messages (the fields show
 * them) and the toast says the data was invalid; otherwise the messages stay as they were.
 */
export function registerFailure(e: Failure): { messages: ServerMessages | null; toast: 'REGISTERMAIL_INVALID_DATA' | 'REGISTERMAIL_FAIL' } {
  const messages = serverMessages(e);
  return messages ? { messages, toast: 'REGISTERMAIL_INVALID_DATA' } : { messages: null, toast: 'REGISTERMAIL_FAIL' };
}

/** A field's error look: flagged empty or named by the server; the text is the server's first message. */
export function fieldError(empty: boolean, messages: ServerMessages, field?: string): { error: boolean; errorText?: string } {
  const list = field ? messages[field] : undefined;
  const named = !!list && list.length > 0;
  return { error: empty || named, errorText: named ? list[0] : undefined };
}

/** A refused reset request: an `email` message under the field, else a toast. */
export function resetFailure(e: Failure): { errorText: string } | { toast: '_ERRORS_422' | 'FORGOTPASSWORD_SERVER_FAULT' } {
  if (e.response?.status !== 422) return { toast: 'FORGOTPASSWORD_SERVER_FAULT' };
  const email = serverMessages(e)?.email;
  return email ? { errorText: email[0] } : { toast: '_ERRORS_422' };
}
