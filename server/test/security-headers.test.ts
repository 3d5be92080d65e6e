import { describe, expect, it } from 'vitest';
import { databaseTargets, useTestApp } from './helpers.js';

describe('security headers and CORS', () => {
  const testApp = useTestApp(databaseTargets[0]!, { env: { CORS_ORIGINS: 'capacitor://localhost,https://localhost' } });

  it('gives API answers a policy that allows nothing, and no framing or sniffing', async () => {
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
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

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
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(String(preflight.headers['access-control-allow-headers'])).toContain('authorization');
  });
});
