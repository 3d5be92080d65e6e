/*
 * Checks the security and cross-origin headers on API answers, on /config.js and on CORS
 * preflights. Requests go through Fastify's `inject`, so no port is opened. All tests share one
 * app on the first database target, started with two allowed origins in CORS_ORIGINS.
 */
import { describe, expect, it } from 'vitest';
import { databaseTargets, useTestApp } from './helpers.js';

describe('security headers and CORS', () => {
  const testApp = useTestApp(databaseTargets[0]!, { env: { CORS_ORIGINS: 'capacitor://localhost,https://localhost' } });

  it('gives API answers a policy that allows nothing, and no framing or sniffing', async () => {
    // The status is not checked: both answers must carry the headers, whatever their outcome.
    for (const url of ['/api/city/getCities', '/api/nada']) {
      const response = await testApp.current.app.inject(url);
      expect(response.headers['content-security-policy'], url).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(response.headers['x-content-type-options'], url).toBe('nosniff');
      expect(response.headers['strict-transport-security'], url).toMatch(/^max-age=\d+/);
    }
  });

  it('serves the rest with a policy that forbids framing and sniffing, and scripts from elsewhere', async () => {
    const response = await testApp.current.app.inject('/config.js');
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self' https://www.googletagmanager.com");
    expect(policy).toContain("object-src 'none'");
    // `[^;]*` stops at the end of the script-src directive, so 'unsafe-inline' in another
    // directive does not fail this.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  // The last column is the expected allow-origin header; undefined means that it must be absent.
  it.each([
    ['the iOS shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['the Android shell', 'https://localhost', 'https://localhost'],
    ['any other site', 'https://otro.example', undefined],
  ])('lets %s call the API across origins, and nobody else', async (_case, origin, allowed) => {
    const preflight = await testApp.current.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    // An origin that is not allowed gets 204 too. What makes the browser refuse is the missing
    // allow-origin header, not the status.
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    expect(preflight.headers['access-control-allow-methods']).toBe('GET, POST');
    expect(preflight.headers['access-control-allow-headers']).toBe('authorization, content-type, x-device-key, idempotency-key');
    // In seconds, so a browser may reuse the preflight's answer for up to ten minutes.
    expect(preflight.headers['access-control-max-age']).toBe('600');
    expect(preflight.headers['content-length']).toBe('0');

    // Browsers check the actual answer as well as the preflight, so the header has to be on both.
    const answer = await testApp.current.app.inject({ url: '/api/city/getCities', headers: { origin } });
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('says that answers vary with the origin, also where nobody asked from elsewhere', async () => {
    for (const url of ['/api/city/getCities', '/config.js', '/api/nada']) {
      // Without it, a shared cache could hand an answer stored for one origin to a request from
      // another.
      expect((await testApp.current.app.inject(url)).headers.vary, url).toBe('Origin');
    }
    const plain = await testApp.current.app.inject('/api/city/getCities');
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Each row leaves out one of the two headers that make an OPTIONS request a preflight.
  it.each([
    ['without an origin', { 'access-control-request-method': 'POST' }],
    ['without the method it will use', { origin: 'capacitor://localhost' }],
  ])('refuses a preflight %s', async (_case, headers) => {
    const preflight = await testApp.current.app.inject({ method: 'OPTIONS', url: '/api/login', headers });
    expect(preflight.statusCode).toBe(400);
    expect(preflight.body).toBe('Invalid Preflight Request');
  });
});
