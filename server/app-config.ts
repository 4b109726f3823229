// "/app-config.json": the app configuration the pages read at start (the public origin of the site).
import type { FastifyInstance } from 'fastify';
import { originOf } from '../core/web-origin.js';
import { StartupError } from './startup-error.js';

export interface AppConfigOptions {
  /**
   * The public origin setting; PUBLIC_ORIGIN of the environment when absent; when neither, the address the
   * server listens on (never the Host header a client sends).
   */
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
    throw new StartupError('PUBLIC_ORIGIN must be an http or https origin without a path, such as https://example.org.');
  }
  return origin;
}

/**
 * The origin of the address the server listens on: a loopback or any-interface address is named "localhost";
 * "http://localhost" before the server listens.
 */
export function listenOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string') return 'http://localhost';
  const { port } = address;
  const ip = address.address;
  const local = ip === '0.0.0.0' || ip === '::' || ip === '::1' || ip.startsWith('127.') || ip === '::ffff:127.0.0.1';
  const host = local ? 'localhost' : address.family === 'IPv6' ? `[${ip}]` : ip;
  return `http://${host}:${port}`;
}

export async function registerAppConfig(app: FastifyInstance, options: AppConfigOptions): Promise<void> {
  const configured = publicOriginSetting(options);
  const sample = options.sampleRecipeToken;
  if (sample !== undefined && !RECIPE_TOKEN.test(sample)) throw new StartupError('The sample recipe token is not a recipe token.');
  app.get('/app-config.json', async (_request, reply) => {
    const origin = configured ?? listenOrigin(app);
    const config: AppConfig = sample === undefined ? { publicOrigin: origin } : { publicOrigin: origin, sampleRecipeToken: sample };
    return reply.header('Cache-Control', 'no-cache').send(config);
  });
}
