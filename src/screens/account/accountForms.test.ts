/*
 * Checks the account form helpers as plain functions, mostly from tables of input and expected
 * result, without rendering a screen. The failure helpers are fed errors made by answered and
 * unanswered, which differ in whether a response is present. The last group calls the provider
 * flows directly with a hand-made api, to reach answers that the test server does not give.
 */
import { ApiError, type Refusal } from '#/api/ApiTypes';
import { TestSignInProviders } from '#/testing/TestSignInProviders';
import { checkRegisterForm, checkSignInForm, fieldError, registerFailure, resetFailure, serverMessages, signInFailure } from './accountForms';
import { registerWithGoogle, signInWithGoogle } from '#/actions/providers';

/**
 * Carries a response, so the helpers can choose by status and body. The body is null unless a test
 * gives one.
 */
const answered = (status: number, body: Refusal | null = null) => new ApiError(`Request failed with status code ${status}`, { status, body });
/**
 * Has no response at all, as when the connection fails. The helpers must get past the missing
 * response and end in their general toast.
 */
const unanswered = () => new ApiError('Network Error');

describe('sign-in form', () => {
  // Focus goes to the first empty field, so with both empty it is the e-mail. A null focus is what
  // tells the form that it may be sent.
  it.each([
    ['', '', { emailEmpty: true, passwordEmpty: true, focus: 'email' }],
    ['', 'pw', { emailEmpty: true, passwordEmpty: false, focus: 'email' }],
    ['a@b.c', '', { emailEmpty: false, passwordEmpty: true, focus: 'password' }],
    ['a@b.c', 'pw', { emailEmpty: false, passwordEmpty: false, focus: null }],
    // Nothing is trimmed: a blank is text.
    [' ', ' ', { emailEmpty: false, passwordEmpty: false, focus: null }],
  ])('email %j password %j', (email, password, expected) => {
    expect(checkSignInForm(email, password)).toEqual(expected);
  });

  // Only 401 means wrong credentials. Too many attempts (429) and invalid data (422) share the
  // toast used for a server error and for no answer.
  it.each([
    [answered(401, { message: 'INVALID_CREDENTIALS' }), { failedLogin: true }],
    [answered(500), { toast: 'APP_LOGINEMAIL_SERVER_FAULT' }],
    [answered(429, { message: 'TOO_MANY_ATTEMPTS' }), { toast: 'APP_LOGINEMAIL_SERVER_FAULT' }],
    [answered(422), { toast: 'APP_LOGINEMAIL_SERVER_FAULT' }],
    [unanswered(), { toast: 'APP_LOGINEMAIL_SERVER_FAULT' }],
  ])('failure %s', (e, expected) => {
    expect(signInFailure(e)).toEqual(expected);
  });
});

describe('registration form', () => {
  // The order of focus is e-mail, name, password, however many are empty: ['', 'b', 'c'] gives
  // email, and ['a', '', ''] gives name although the password is empty too.
  it.each([
    [['', '', ''], 'email'],
    [['a', '', ''], 'name'],
    [['a', 'b', ''], 'password'],
    [['', 'b', 'c'], 'email'],
    [['a', '', 'c'], 'name'],
    [['a', 'b', 'c'], null],
  ])('%j focuses %s', ([e, n, p], focus) => {
    const c = checkRegisterForm(e, n, p);
    expect(c.focus).toBe(focus);
    expect([c.emailEmpty, c.nameEmpty, c.passwordEmpty]).toEqual([e === '', n === '', p === '']);
  });

  // The shape of errors decides the toast. A single text becomes a list of one, and entries that
  // are not texts are dropped, so [1, 'NAME_REQUIRED'] leaves one message. An empty object still
  // counts as errors and gives the invalid-data toast with no messages, while a list has no field
  // names and is treated as no errors.
  it.each([
    [
      'errors by field',
      answered(422, { message: 'VALIDATION', errors: { email: ['EMAIL_TAKEN'], password: ['PASSWORD_TOO_SHORT'] } }),
      { messages: { email: ['EMAIL_TAKEN'], password: ['PASSWORD_TOO_SHORT'] }, toast: 'REGISTERMAIL_INVALID_DATA' },
    ],
    [
      'errors that are single texts',
      answered(422, { errors: { email: 'EMAIL_TAKEN', name: [1, 'NAME_REQUIRED'] } }),
      { messages: { email: ['EMAIL_TAKEN'], name: ['NAME_REQUIRED'] }, toast: 'REGISTERMAIL_INVALID_DATA' },
    ],
    ['an empty errors object', answered(422, { errors: {} }), { messages: {}, toast: 'REGISTERMAIL_INVALID_DATA' }],
    ['no errors', answered(422, { message: 'VALIDATION' }), { messages: null, toast: 'REGISTERMAIL_FAIL' }],
    ['errors as a list', answered(422, { errors: ['EMAIL_TAKEN'] }), { messages: null, toast: 'REGISTERMAIL_FAIL' }],
    ['a server error', answered(500), { messages: null, toast: 'REGISTERMAIL_FAIL' }],
    ['no answer', unanswered(), { messages: null, toast: 'REGISTERMAIL_FAIL' }],
  ])('refused with %s', (_label, e, expected) => {
    expect(registerFailure(e)).toEqual(expected);
  });

  // A field is in error when it is empty or when the server named it with at least one message.
  // Only the first message is shown, an empty list counts as none, and messages for another field
  // have no effect.
  it.each<[boolean, Record<string, string[]>, string | undefined, { error: boolean; errorText?: string }]>([
    [false, {}, 'email', { error: false, errorText: undefined }],
    [true, {}, 'email', { error: true, errorText: undefined }],
    [false, { email: ['EMAIL_TAKEN', 'EMAIL_INVALID'] }, 'email', { error: true, errorText: 'EMAIL_TAKEN' }],
    [true, { email: ['EMAIL_TAKEN'] }, 'email', { error: true, errorText: 'EMAIL_TAKEN' }],
    [false, { email: [] }, 'email', { error: false, errorText: undefined }],
    [false, { password: ['PASSWORD_TOO_SHORT'] }, 'email', { error: false, errorText: undefined }],
    // The name field has no error text, whatever the server says.
    [false, { name: ['NAME_REQUIRED'] }, undefined, { error: false, errorText: undefined }],
  ])('field error: empty %p, messages %j, field %p', (empty, messages, field, expected) => {
    expect(fieldError(empty, messages, field)).toEqual(expected);
  });

  it('ignores a body without errors', () => {
    expect(serverMessages(answered(422, null))).toBeNull();
  });
});

describe('password reset form', () => {
  // Only a 422 is searched for an email message, and the first one is shown under the field. A 422
  // that names just other fields, such as token, falls back to its own toast; any other status
  // gives the server-fault toast.
  it.each([
    [answered(422, { errors: { email: ['EMAIL_INVALID', 'x'] } }), { errorText: 'EMAIL_INVALID' }],
    [answered(422, { errors: { token: ['VALIDATION'] } }), { toast: '_ERRORS_422' }],
    [answered(422, { message: 'VALIDATION' }), { toast: '_ERRORS_422' }],
    [answered(429, { message: 'TOO_MANY_ATTEMPTS' }), { toast: 'FORGOTPASSWORD_SERVER_FAULT' }],
    [answered(500), { toast: 'FORGOTPASSWORD_SERVER_FAULT' }],
    [unanswered(), { toast: 'FORGOTPASSWORD_SERVER_FAULT' }],
  ])('failure %s', (e, expected) => {
    expect(resetFailure(e)).toEqual(expected);
  });
});

describe('provider flows at the edges the stand-in server never answers', () => {
  // Builds new providers for each call, so a result changed in one test cannot reach another.
  const google = () => {
    const providers = new TestSignInProviders();
    providers.googleResult = { type: 'success', data: { user: { id: 'g1', email: null, name: null }, idToken: 'token', serverAuthCode: null, scopes: [] } };
    return providers;
  };

  // Each value sits in its own array because it.each spreads a row into arguments; this way
  // undefined arrives as the state under test.
  it.each([['pending'], [undefined], ['fail']])('registration answered with state %p: nothing happens, no sign-in', async (state) => {
    const loginByProvider = jest.fn();
    // The status is 200 in each case, so the flow has to look at the state in the body. The HTTP
    // status alone must not lead to a sign-in.
    const api = { registerWithProvider: async () => ({ status: 200, body: { state } as any }), loginByProvider };
    expect(await registerWithGoogle({ api, providers: google() })).toBe('stay');
    expect(loginByProvider).not.toHaveBeenCalled();
  });

  it('a sign-in that gets no answer ends the flow as offline (the screen says there is no connection)', async () => {
    // The rejection carries no response, and that is what separates offline from a refusal by the
    // server.
    const api = { registerWithProvider: jest.fn(), loginByProvider: jest.fn(() => Promise.reject(unanswered())) };
    expect(await signInWithGoogle({ api, providers: google() })).toBe('offline');
    expect(api.loginByProvider).toHaveBeenCalledWith('google', 'g1', { id_token: 'token' });
  });
});
