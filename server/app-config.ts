// "/app-config.json": the app configuration the pages read at start (the public origin of the site).
import type { FastifyInstance } from 'fastify';
import { originOf } from '../core/web-origin.js';

export interface AppConfigOptions {
  /** The public origin setting; PUBLIC_ORIGIN of the environment when absent; the server's own origin when neither. */
  publicOrigin?: string | undefined;
  env?: Record<string, string | undefined>;
  /**
   * Recipe token of the sample classic recipe. Left out of the file until the recipe module can make
   * one; the server then passes it here.
   */
  sampleRecipeToken?: string | undefined;
}

export interface AppConfig {
  publicOrigin: string;
  sampleRecipeToken?: string;
}

const RECIPE_TOKEN = /^[A-Za-z0-9_-]{1,8000}$/;

/** The configured public origin, or none to use the server's own; throws on a setting that is no origin. */
export function publicOriginSetting(options: AppConfigOptions): string | undefined {
  const setting = options.publicOrigin ?? (options.env ?? process.env).PUBLIC_ORIGIN;
  if (setting === undefined || setting.trim() === '') return undefined;
  const origin = originOf(setting.trim());
  if (!origin) {
    throw new Error('PUBLIC_ORIGIN must be an http or https origin without a path, such as https://example.org.');
  }
  return origin;
}

// What a Host header may hold: a host name or IP literal and an optional port.
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

export async function registerAppConfig(app: FastifyInstance, options: AppConfigOptions): Promise<void> {
  const configured = publicOriginSetting(options);
  const sample = options.sampleRecipeToken;
  if (sample !== undefined && !RECIPE_TOKEN.test(sample)) throw new Error('The sample recipe token is not a recipe token.');
  app.get('/app-config.json', async (request, reply) => {
    let origin = configured;
    if (!origin) {
      const host = request.host.toLowerCase();
      if (HOST.test(host)) {
        try {
          origin = new URL(`${request.protocol}://${host}`).origin;
        } catch {
          origin = undefined;
        }
      }
    }
    if (!origin) return reply.code(400).send({ error: 'The request could not be read.' });
    const config: AppConfig = sample === undefined ? { publicOrigin: origin } : { publicOrigin: origin, sampleRecipeToken: sample };
    return reply.header('Cache-Control', 'no-cache').send(config);
  });
}
