/** The dictionary file of this data release, as src/release.ts says it. */
export const DB_NAME: string;
/** The app's version (package.json) and the dictionary file's entry count, as the build hands them to the app. */
export function releaseDefines(databaseDir?: string): Record<string, string>;
