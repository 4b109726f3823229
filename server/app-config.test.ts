/*
 * Checks how the public origin and the sample token reach /app-config.json, and which settings
 * stop the server from starting. configReply builds and closes a server per call and asks it
 * through inject, so it opens no port. The cases about the listening address open a real socket
 * instead, since the expected origin contains its port. Refused origins are tried on
 * publicOriginSetting directly.
 */
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { publicOriginSetting, registerAppConfig } from './app-config.js';

/**
 * A refused option makes registerAppConfig reject, and that rejection leaves through this promise
 * before a request is made.
 */
async function configReply(options: Parameters<typeof registerAppConfig>[1], host = 'localhost:8080') {
  const app = Fastify();
  await registerAppConfig(app, options);
  const reply = await app.inject({ method: 'GET', url: '/app-config.json', headers: { host } });
  await app.close();
  return reply;
}

describe('app configuration file', () => {
  // The first row gives both sources different values, so it also proves that the option wins over
  // the environment.
  it.each([
    ['the option', { publicOrigin: 'https://play.example.org', env: { PUBLIC_ORIGIN: 'https://other.example' } }, 'https://play.example.org'],
    ['PUBLIC_ORIGIN', { env: { PUBLIC_ORIGIN: 'https://halvane.example:8443' } }, 'https://halvane.example:8443'],
  ])('takes the public origin from %s', async (_, options, origin) => {
    const reply = await configReply(options);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ publicOrigin: origin });
  });

  it.each(['localhost:8080', 'evil.example', 'evil.example/"><script>', 'a b'])(
    'without a setting takes the address it listens on, never the Host header %j',
    async (host) => {
      const app = Fastify();
      // The empty env keeps a PUBLIC_ORIGIN set on the test machine out of the result.
      await registerAppConfig(app, { env: {} });
      await app.listen({ port: 0, host: '127.0.0.1' });
      try {
        const port = (app.server.address() as AddressInfo).port;
        const reply = await app.inject({ method: 'GET', url: '/app-config.json', headers: { host } });
        expect(reply.statusCode).toBe(200);
        expect(reply.json()).toEqual({ publicOrigin: `http://localhost:${port}` });
      } finally {
        await app.close();
      }
    },
  );

  it.each(['https://example.org/', 'https://example.org/play', 'javascript:alert(1)', 'example.org', 'ftp://example.org', 'https://user@example.org'])(
    'refuses the setting %s at start',
    (setting) => {
      expect(() => publicOriginSetting({ env: { PUBLIC_ORIGIN: setting } })).toThrow(
        'PUBLIC_ORIGIN must be an http or https origin without a path, such as https://example.org.',
      );
    },
  );

  it('adds the sample recipe token once one is given, and refuses one that is not base64url', async () => {
    const reply = await configReply({ publicOrigin: 'https://play.example.org', sampleRecipeToken: 'eyJ2ZXJzaW9uIjoxfQ' });
    expect(reply.json()).toEqual({ publicOrigin: 'https://play.example.org', sampleRecipeToken: 'eyJ2ZXJzaW9uIjoxfQ' });
    await expect(configReply({ env: {}, sampleRecipeToken: '"><script>' })).rejects.toThrow('The sample recipe token is not a recipe token.');
  });
});
