// The served settings sit below every layer: the back-end client and the device adapters read them too.

/** The settings the serving side gives the app at start (see config.js). */
export interface AppSettings {
  /** The back-end's base address; always ends with a slash. */
  URL_BASE: string;
  ANALYTICS_TRACKING_ID: string;
  MAKER_WEBSITE_URL: string;
  FAQ_CLIENT_URL: string;
  FAQ_CARPENTER_URL: string;
  /** Address of the animated publicity banner picture. */
  PUBLICITY_BANNER_URL: string;
  /** Host of the social network's picture addresses. */
  SOCIAL_PICTURE_HOST: string;
  /** The back-end's public key for Web Push (base64url); empty where it sends none. */
  WEB_PUSH_PUBLIC_KEY: string;
}

declare global {
  interface Window {
    TALMIRA_CONFIG?: Partial<Record<keyof AppSettings, string | null>>;
  }
}

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/**
 * Reads the served settings; without a back-end address the app talks to the
 * address that served it.
 */
export function readSettings(win: Pick<Window, 'TALMIRA_CONFIG' | 'document'>): AppSettings {
  const given = win.TALMIRA_CONFIG ?? {};
  const text = (key: keyof AppSettings, fallback: string) => given[key] || fallback;
  const urlBase = withSlash(text('URL_BASE', new URL('.', win.document.baseURI).href));
  return {
    URL_BASE: urlBase,
    ANALYTICS_TRACKING_ID: text('ANALYTICS_TRACKING_ID', ''),
    MAKER_WEBSITE_URL: text('MAKER_WEBSITE_URL', 'https://www.talmira.co/'),
    FAQ_CLIENT_URL: text('FAQ_CLIENT_URL', 'https://www.talmira.co/preguntas-frecuentes-clientes/'),
    FAQ_CARPENTER_URL: text('FAQ_CARPENTER_URL', 'https://www.talmira.co/preguntas-frecuentes-carpinteros/'),
    PUBLICITY_BANNER_URL: text('PUBLICITY_BANNER_URL', `${urlBase}sitio/publicidad.svg`),
    SOCIAL_PICTURE_HOST: text('SOCIAL_PICTURE_HOST', 'graph.facebook.com'),
    WEB_PUSH_PUBLIC_KEY: text('WEB_PUSH_PUBLIC_KEY', ''),
  };
}

/** Settings of this run, read once when the app loads. */
export const APP_SETTINGS: AppSettings = readSettings(window);

/** The back-end's base address, for instance https://api.talmira.co/ */
export const URL_BASE = APP_SETTINGS.URL_BASE;
