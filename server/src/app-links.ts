import type { FastifyInstance } from 'fastify';
import type { AppLinkSettings } from './config.js';

/** The phone app's package on Android and bundle on iOS. */
export const APP_PACKAGE = 'co.talmira.app';

/** The addresses of the app's screens that a link may open in the app instead of the browser. */
export const APP_LINK_PATHS = ['/solicitud/*', '/conversacion/*'] as const;

/**
 * What Android and iOS fetch from this host to let the installed app open its links. Either file
 * is a 404 while its setting is unset, so that no app is vouched for by accident.
 */
export function appLinks(settings: AppLinkSettings) {
  return (app: FastifyInstance, _options: unknown, done: () => void) => {
    const headers = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'public, max-age=3600' };

    app.get('/.well-known/assetlinks.json', async (_request, reply) => {
      if (settings.androidCertSha256.length === 0) return reply.callNotFound();
      return reply.headers(headers).send([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: APP_PACKAGE, sha256_cert_fingerprints: settings.androidCertSha256 },
        },
      ]);
    });

    app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
      if (!settings.iosAppId) return reply.callNotFound();
      return reply.headers(headers).send({
        applinks: {
          // `components` for iOS 13 and later, `appID` and `paths` for the versions before.
          details: [
            {
              appIDs: [settings.iosAppId],
              components: APP_LINK_PATHS.map((path) => ({ '/': path })),
              appID: settings.iosAppId,
              paths: [...APP_LINK_PATHS],
            },
          ],
        },
      });
    });
    done();
  };
}
