/*
 * Serves one configuration record under three .php names, plus a health answer under the API path.
 * The record is rebuilt for each request because its URLs are computed with that request, and both
 * kinds of answer are marked no-store.
 */
import type { FastifyInstance } from 'fastify';
import { adminLoginPath, assetBaseUrl, requestOrigin, type Context } from '../context';

/** The configuration record the app fetches at start, under the names the shop's PHP pages use. */
export function configRoutes(app: FastifyInstance, ctx: Context): void {
  const base = ctx.settings.basePath;
  const record = (req: Parameters<typeof assetBaseUrl>[1]) => {
    const assetBase = assetBaseUrl(ctx, req);
    return {
      success: true,
      data: {
        api_base_url: `${assetBase}/api/v1`,
        asset_base_url: assetBase,
        admin_login_url: requestOrigin(ctx, req) + adminLoginPath(ctx),
        mobile_app_password: ctx.accessPassword,
      },
    };
  };
  // With a basePath of /shop, the first name becomes /shop/api/cfg.php.
  for (const name of ['cfg.php', 'config.php', 'app-config.php']) {
    app.get(`${base}/api/${name}`, async (req, reply) => {
      reply.header('cache-control', 'no-store');
      return record(req);
    });
  }
  app.get(`${base}/api/v1/health`, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { success: true };
  });
}
