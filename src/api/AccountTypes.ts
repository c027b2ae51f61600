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

// ---- request bodies ----

export type LoginBody = { email: string; password: string };
export type ProviderLoginBody = { provider_id: string } & ProviderProof;
/** `providerData`: the provider's profile as its sign-in gave it (the server reads its id and name). */
export type ProviderRegisterBody = { locale: string; providerData: unknown } & ProviderProof;
export type RegisterBody = { email: string; name: string; country_id: number; password: string; password_confirmation: string; locale: string };
export type PasswordRequestBody = { email: string };

// ---- answers ----

/** A sign-in (by e-mail or by a provider): the bearer token. */
export type LoginAnswer = { token: string };
/** A provider identity linked to the signed-in account. */
export type ProviderRegistered = { state: 'success' };
/** A new account (201). */
export type Registered = { status: 'success'; data: { id: number; email: string; name: string } };
/** The signed-in account; an e-mail the server made up for a provider account is "". */
export type UserAnswer = { name: string; email: string; generate_hive_names: number };
/** The profile's hive-name-generation choice, as stored. */
export type GenerationSet = { status: 'success'; generate_hive_names: number };
/** The forum's sign-in address. */
export type ForumLink = { url: string };
