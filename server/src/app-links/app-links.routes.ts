import type { FastifyPluginAsync } from 'fastify';
import { errorReplySchema } from '../kernel/schemas.js';
import type { AppLinksConfig } from '../kernel/config.js';
import { NotFoundError } from '../kernel/errors.js';

/**
 * The files Android and iOS fetch from this host before they let the installed shell open its
 * https links. Each is served only once its signing identity is configured: a file naming a
 * wrong certificate or team would fail the verification just as surely, and hide the cause.
 */
export const appLinksRoutes: FastifyPluginAsync<{ appLinks: AppLinksConfig; publicUrl: string }> = async (
  app,
  { appLinks, publicUrl },
) => {
  // The paths the shells open themselves, under our public address: the book reader's places
  // and the dedicated readings shared by link.
  const base = new URL(publicUrl).pathname;
  const appLinkPaths = [`${base}zohar-by-books/*`, `${base}dedicated/*`];
  const noQuery = { type: 'object', additionalProperties: false } as const;
  const replies = { 404: errorReplySchema };

  app.get(
    '/.well-known/assetlinks.json',
    {
      schema: {
        querystring: noQuery,
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                relation: { type: 'array', items: { type: 'string' } },
                target: {
                  type: 'object',
                  properties: {
                    namespace: { type: 'string' },
                    package_name: { type: 'string' },
                    sha256_cert_fingerprints: { type: 'array', items: { type: 'string' } },
                  },
                },
              },
            },
          },
          ...replies,
        },
      },
    },
    async (_request, reply) => {
      if (appLinks.androidCertFingerprints.length === 0) {
        throw new NotFoundError('No Android signing certificate is configured', 'no_app_links');
      }
      reply.header('Cache-Control', 'public, max-age=3600');
      return [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: appLinks.appId,
            sha256_cert_fingerprints: appLinks.androidCertFingerprints,
          },
        },
      ];
    },
  );

  app.get(
    '/.well-known/apple-app-site-association',
    {
      schema: {
        querystring: noQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              applinks: {
                type: 'object',
                properties: {
                  details: {
                    type: 'array',
                    items: {
                      type: 'object',
                      properties: {
                        appIDs: { type: 'array', items: { type: 'string' } },
                        components: {
                          type: 'array',
                          items: { type: 'object', properties: { '/': { type: 'string' } } },
                        },
                      },
                    },
                  },
                },
              },
            },
          },
          ...replies,
        },
      },
    },
    async (_request, reply) => {
      if (!appLinks.iosTeamId) throw new NotFoundError('No Apple team id is configured', 'no_app_links');
      // Apple reads this extensionless file only as JSON.
      reply.type('application/json').header('Cache-Control', 'public, max-age=3600');
      return {
        applinks: {
          details: [
            {
              appIDs: [`${appLinks.iosTeamId}.${appLinks.appId}`],
              components: appLinkPaths.map((path) => ({ '/': path })),
            },
          ],
        },
      };
    },
  );
};
