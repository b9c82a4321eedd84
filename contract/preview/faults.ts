/**
 * How the portal API misbehaves on purpose, for trying the app against a hostile server:
 * "never-answer" takes both requests and never answers them; "huge-version-answer" answers
 * the version request with a 10 MB page that is not JSON.
 */
export type ApiFault = 'none' | 'never-answer' | 'huge-version-answer';

export const API_FAULTS: readonly ApiFault[] = ['none', 'never-answer', 'huge-version-answer'];
