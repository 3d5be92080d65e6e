import type { FastifyPluginAsync } from 'fastify';
import type { Config } from '../config.js';
import { FAQ_CARPENTER_PATH, FAQ_CLIENT_PATH, SITE_PATH } from '../pages/site.js';
import { baseUrl } from '../urls.js';

/**
 * What the app reads from window.TALMIRA_CONFIG, under the names its constants use. `base` is where
 * this server is reached; the maker's pages default to the ones it serves itself.
 */
export function appConfiguration(config: Config, base: string, webPushPublicKey = ''): Record<string, string | null> {
  return {
    URL_BASE: config.publicUrl,
    ANALYTICS_TRACKING_ID: config.app.analyticsTrackingId,
    MAKER_WEBSITE_URL: config.app.makerWebsiteUrl || `${base}${SITE_PATH}`,
    FAQ_CLIENT_URL: config.app.faqClientUrl || `${base}${FAQ_CLIENT_PATH}`,
    FAQ_CARPENTER_URL: config.app.faqCarpenterUrl || `${base}${FAQ_CARPENTER_PATH}`,
    PUBLICITY_BANNER_URL: config.app.publicityBannerUrl,
    SOCIAL_PICTURE_HOST: config.app.socialPictureHost,
    // The VAPID public key (base64url) a browser subscribes to Web Push with.
    WEB_PUSH_PUBLIC_KEY: webPushPublicKey,
  };
}

/**
 * JSON is valid JavaScript, but inside a page "</script>" would end the script and U+2028/U+2029
 * break older parsers; escaping them keeps any setting inert.
 */
export function configScript(config: Config, base: string, webPushPublicKey = ''): string {
  const json = JSON.stringify(appConfiguration(config, base, webPushPublicKey))
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `window.TALMIRA_CONFIG = ${json};\n`;
}

/** /config.js, written per request for the address it was asked by. */
// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const appConfig: FastifyPluginAsync<{ config: Config }> = async (fastify, { config }) => {
  // Registered explicitly so it wins over any config.js file the app's build leaves in APP_DIR.
  fastify.get('/config.js', async (request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(configScript(config, baseUrl(request), fastify.push.webPushPublicKey)),
  );
};

export default appConfig;
