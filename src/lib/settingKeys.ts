/**
 * Every key of the phone's key-value store, in one place. Stored data is read back under these
 * exact strings (from earlier versions too), so a key is never renamed.
 */

/** The signed-in user's token. */
export const KEY_BEARER = 'auth_bearer';
/** "true" while the NFC reader is turned on in the profile. */
export const KEY_NFC = 'profile_NFC';
/** The hive name generator's setting, as the server last sent it. */
export const KEY_NAME_GENERATION = 'name_generation';
/** This installation's id, made once: the server keeps each installation's local keys apart. */
export const KEY_INSTALLATION = 'installation_id';

/** The interface language the user chose, its table's hash and the table itself. */
export const KEY_LANGUAGE = 'language';
export const KEY_LANG_HASH = 'langHash';
export const KEY_LANG_JSON = 'langJson';
/** The language of the cached table (a table kept before this key existed has none). */
export const KEY_LANG_JSON_LANGUAGE = 'langJsonLanguage';

/** What the last new hive was given, offered for the next one. */
export const KEY_LAST_HIVE_TYPE = 'last_hive_type';
export const KEY_LAST_HIVE_DESCRIPTION = 'last_hive_description';

/** When each apiary last reached the server (a JSON object by apiary id). */
export const KEY_LAST_REACHED = 'sync_last_reached';

/** The stored defaults of the next colony, by field. */
export const COLONY_DEFAULT_KEYS = {
  origin: 'colony_creation_origin',
  colony_status: 'colony_creation_status',
  queen_bee_type_id: 'colony_creation_queen_bee_type_id',
  queen_bee_year: 'colony_creation_queen_bee_year',
  description: 'colony_creation_description',
  queen_bee_description: 'colony_creation_queen_bee_description',
} as const;

/** The look the user chose in the profile: "field" or "specified"; absent, the device's contrast setting decides. */
export const KEY_LOOK = 'display_look';
/** How dates are shown: "language" (in the interface language, with the year); absent, as specified. */
export const KEY_DATE_STYLE = 'display_dates';

/** The phrase that starts a recording, one per language. */
export const keyPhraseSetting = (language: string) => 'key_phrase_' + language;

/** The keeper's details printed on the books (a JSON object: name, address, registration). */
export const KEY_KEEPER = 'keeper_details';
/** The varroa thresholds the counts are shown against (JSON: mites a day on the board, per 100 bees of a wash). */
export const KEY_VARROA_THRESHOLDS = 'varroa_thresholds';
