// Overridable so that several checkouts on one machine can run their browser tests at once.
/** The app's preview server. */
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4173);
/** The outside web's stand-in; the test build points the privacy policy and the store at it. */
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 4180);
export const WEB_ORIGIN = `http://127.0.0.1:${WEB_PORT}`;
