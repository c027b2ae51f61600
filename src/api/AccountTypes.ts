/** The identity providers the server accepts. */
export type Provider = 'google' | 'facebook';

/**
 * The provider's own proof that the user signed in there; the server checks it against the
 * provider user id (Google: the sign-in's id token; Facebook: the login's access token).
 */
export type ProviderProof = { id_token: string } | { access_token: string };

/** The registration form's fields the user types. */
export interface RegistrationForm {
  email: string;
  name: string;
  password: string;
}
