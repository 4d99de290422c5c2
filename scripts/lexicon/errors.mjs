/** Input the import cannot take: the message says why, for the person who ran it, and nothing is written. */
export class ImportError extends Error {
  constructor(message) {
    super(message);
    this.name = 'ImportError';
  }
}
