/** Input the import cannot take; nothing was written. */
export class ImportError extends Error {}

export interface ImportOptions {
  file: string;
  out: string;
  date?: string;
  vernacular?: string;
  analysis?: string;
  posTablePath?: string;
  domainTablePath?: string;
}

export interface ImportSummary {
  file: string;
  format: 'lift' | 'mdf';
  date: string;
  dbName: string;
  dbFile: string;
  audioDir: string;
  reportFile: string;
  languages: { vernacular: string; analysis: string };
  entries: number;
  forms: number;
  examples: number;
  recordings: number;
  recordingFiles: number;
  audioMs: number;
  stacks: Map<string, number>;
  warnings: string[];
  skipped: string[];
}

/** Imports a LIFT or MDF file into OUT; rejects with an ImportError, having written nothing, on input it cannot take. */
export function importLexicon(options: ImportOptions): Promise<ImportSummary>;
