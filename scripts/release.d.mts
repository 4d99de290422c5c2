/** The dictionary file of this data release, as src/release.ts says it. */
export const DB_NAME: string;
