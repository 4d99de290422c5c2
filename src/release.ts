/**
 * The dictionary file of this data release, named after its date. A new release is a new name here and nowhere
 * else: the app, the build, the scripts (through scripts/release.mjs), the tests and the bench all read it.
 */
export const DB_NAME = 'dict_2027-01-03.db';
