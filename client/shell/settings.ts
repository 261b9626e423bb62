// Settings of the installation, given at build time (VITE_* variables, see .env). Nothing
// secret lives here: the app signs in anonymously and the backend checks every request.

const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v === undefined || v === '' ? fallback : v;
}

export const settings = {
  /**
   * How long a request waits for the server, in ms, as JSON (`{"read":20000,"write":10000,
   * "upload":60000,"download":60000}`; missing members keep these defaults). The entry
   * "dorvistaLimits" in the key-value store overrides it on one phone (the browser tests).
   */
  limits: setting('VITE_LIMITS', ''),
  /** Address of the backend; empty means the address the app was loaded from. */
  backendUrl: setting('VITE_BACKEND_URL', ''),
  messengerUrl: setting('VITE_MESSENGER_URL', ''),
  facebookPageId: setting('VITE_FACEBOOK_PAGE_ID', ''),
  facebookGroupId: setting('VITE_FACEBOOK_GROUP_ID', ''),
  supportNumber: setting('VITE_SUPPORT_NUMBER', ''),
};
