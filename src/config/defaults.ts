// Default addresses of the built-in settings, in a module of its own: the build reads them too, for
// the page's Content-Security-Policy.

/** The privacy policy page, unless VITE_PRIVACY_POLICY_URL says otherwise. */
export const DEFAULT_PRIVACY_POLICY_URL = 'https://folivant.app/privacy-policy.html';

/** The store's details page, unless VITE_STORE_DETAILS_URL says otherwise. */
export const DEFAULT_STORE_DETAILS_URL = 'https://play.google.com/store/apps/details';
