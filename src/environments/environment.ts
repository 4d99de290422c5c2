/** Build settings, read when the app is built (from the environment or .env). */
export interface Environment {
  production: boolean;
  feedbackEndpoint: string;
  /** Public by design on the service's side, and still kept out of the source. Empty: sending reports an error. */
  feedbackAccessKey: string;
  urlMaker: string;
  urlSponsor: string;
  urlInitiative: string;
  /** Shown under the sponsor's emblem on the about screen; when absent, DEFAULT_SPONSOR_NAME. */
  sponsorName?: string;
}

export const DEFAULT_SPONSOR_NAME = 'Halden Foundation';

const env = import.meta.env;

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export const environment: Environment = {
  production: env.PROD,
  feedbackEndpoint: setting(env['LEXAVO_FEEDBACK_ENDPOINT'], 'https://api.web3forms.com/submit'),
  feedbackAccessKey: setting(env['LEXAVO_FEEDBACK_ACCESS_KEY'], ''),
  urlMaker: setting(env['LEXAVO_URL_MAKER'], 'https://ostrel.example.org/'),
  urlSponsor: setting(env['LEXAVO_URL_SPONSOR'], 'https://halden-foundation.example.org/'),
  urlInitiative: setting(env['LEXAVO_URL_INITIATIVE'], 'https://living-tongues-decade.example.org/'),
  sponsorName: setting(env['LEXAVO_SPONSOR_NAME'], DEFAULT_SPONSOR_NAME),
};
