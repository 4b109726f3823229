import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { publicOriginSetting, registerAppConfig } from './app-config.js';

async function configReply(options: Parameters<typeof registerAppConfig>[1], host = 'localhost:8080') {
  const app = Fastify();
  await registerAppConfig(app, options);
  const reply = await app.inject({ method: 'GET', url: '/app-config.json', headers: { host } });
  await app.close();
  return reply;
}

describe('app configuration file', () => {
  it.each([
    ['the option', { publicOrigin: 'https://play.example.org', env: { PUBLIC_ORIGIN: 'https://other.example' } }, 'https://play.example.org'],
    ['PUBLIC_ORIGIN', { env: { PUBLIC_ORIGIN: 'https://halvane.example:8443' } }, 'https://halvane.example:8443'],
    ['the server itself without a setting', { env: {} }, 'http://localhost:8080'],
  ])('takes the public origin from %s', async (_, options, origin) => {
    const reply = await configReply(options);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ publicOrigin: origin });
  });

  it.each(['https://example.org/', 'https://example.org/play', 'javascript:alert(1)', 'example.org', 'ftp://example.org', 'https://user@example.org'])(
    'refuses the setting %s at start',
    (setting) => {
      expect(() => publicOriginSetting({ env: { PUBLIC_ORIGIN: setting } })).toThrow(
        'PUBLIC_ORIGIN must be an http or https origin without a path, such as https://example.org.',
      );
    },
  );

  it.each(['evil.example/"><script>', 'a b', 'host:99999999'])('answers a Host header %j with an error, never echoing it', async (host) => {
    const reply = await configReply({ env: {} }, host);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).not.toContain('script');
    expect(reply.json()).toEqual({ error: 'The request could not be read.' });
  });

  it('adds the sample recipe token once one is given, and refuses one that is not base64url', async () => {
    const reply = await configReply({ env: {}, sampleRecipeToken: 'eyJ2ZXJzaW9uIjoxfQ' });
    expect(reply.json()).toEqual({ publicOrigin: 'http://localhost:8080', sampleRecipeToken: 'eyJ2ZXJzaW9uIjoxfQ' });
    await expect(configReply({ env: {}, sampleRecipeToken: '"><script>' })).rejects.toThrow('The sample recipe token is not a recipe token.');
  });
});
