import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, isLoopback, loadConfig } from '../src/config.js';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

describe('loadConfig', () => {
  it('falls back to the defaults, with absolute folders under the repository', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8100,
      // Demo accounts and the stand-in identity provider are on: this machine only.
      host: 'localhost',
      dataDir: path.join(repoRoot, 'data'),
      uploadsDir: path.join(repoRoot, 'data', 'uploads'),
      sqliteFile: path.join(repoRoot, 'data', 'talmira.sqlite'),
      databaseUrl: null,
      appDir: path.join(repoRoot, 'app', 'dist', 'app', 'browser'),
      publicUrl: null,
      logLevel: 'info',
      app: {
        analyticsTrackingId: '',
        makerWebsiteUrl: '',
        faqClientUrl: '',
        faqCarpenterUrl: '',
        publicityBannerUrl: '',
        socialPictureHost: 'graph.facebook.com',
      },
      auth: { sessionTtlDays: 30, scryptLog2N: 17, signInMaxFailuresPerAccount: 5, recoveryTtlMinutes: 60 },
      mail: { smtpUrl: null, outboxDir: path.join(repoRoot, 'data', 'outbox') },
      // The embedded default is the demonstration set-up: test identities and demo accounts on.
      devIdentityProvider: { enabled: true },
      google: { jwksUrl: null },
      facebook: { graphUrl: null },
      demo: { enabled: true },
      displayTimeZone: 'America/Bogota',
      matching: { roundSize: 10, maxChatsPerJob: 5, limitConfirmMinutes: 10 },
      pending: { noticeAfterSeconds: 86400, maxAgeSeconds: 7 * 86400, schedulerIntervalSeconds: 60 },
      push: { ttlSeconds: 28 * 86400, fcmCredentialsFile: null, fcmEndpoint: 'https://fcm.googleapis.com/', fcmTokenUrl: null },
    });
    expect(Object.isFrozen(config) && Object.isFrozen(config.app)).toBe(true);
  });

  it.each([
    ['the embedded demonstration set-up', {}, 'localhost'],
    ['demo accounts alone', { DATABASE_URL: 'postgres://u:p@db/t', DEMO_ACCOUNTS: 'on' }, 'localhost'],
    ['the identity provider alone', { DEMO_ACCOUNTS: 'off' }, 'localhost'],
    ['neither (PostgreSQL)', { DATABASE_URL: 'postgres://u:p@db/t' }, '0.0.0.0'],
    ['neither (turned off)', { DEMO_ACCOUNTS: 'off', DEV_IDENTITY_PROVIDER: 'off' }, '0.0.0.0'],
    ['an explicit HOST, whatever else is on', { HOST: '0.0.0.0' }, '0.0.0.0'],
  ])('listens on loopback while anyone could sign in: %s → %s', (_case, env, host) => {
    expect(loadConfig(env).host).toBe(host);
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
  ])('takes %s for loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it('reads the environment: trailing slash on PUBLIC_URL, relative folders from the current directory', () => {
    const config = loadConfig({
      PORT: '0',
      PUBLIC_URL: 'https://api.talmira.test/v2',
      DATA_DIR: 'some/data',
      DATABASE_URL: 'postgres://u:p@db:5432/talmira',
      LOG_LEVEL: 'WARN',
      SOCIAL_PICTURE_HOST: 'pictures.example.com',
    });
    expect(config.port).toBe(0);
    expect(config.publicUrl).toBe('https://api.talmira.test/v2/');
    expect(config.dataDir).toBe(path.resolve('some/data'));
    expect(config.databaseUrl).toBe('postgres://u:p@db:5432/talmira');
    expect(config.logLevel).toBe('warn');
    expect(config.app.socialPictureHost).toBe('pictures.example.com');
    expect(loadConfig({ PUBLIC_URL: 'http://10.0.2.2:8100/', PORT: '' })).toMatchObject({
      publicUrl: 'http://10.0.2.2:8100/',
      port: 8100,
    });
  });

  it.each([
    ['with PostgreSQL', { DATABASE_URL: 'postgres://u@db/talmira' }],
    ['with NODE_ENV=production', { NODE_ENV: 'production' }],
  ])('%s, checks real Google and Facebook and seeds no demo accounts', (_case, env) => {
    const config = loadConfig(env);
    expect(config.devIdentityProvider.enabled).toBe(false);
    expect(config.demo.enabled).toBe(false);
    expect(config.google).toEqual({
      clientIds: [],
      issuers: ['https://accounts.google.com', 'accounts.google.com'],
      jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
    });
    expect(config.facebook).toEqual({ appId: '', appSecret: '', graphUrl: 'https://graph.facebook.com' });
    // Still possible on purpose, e.g. for a staging server.
    expect(loadConfig({ ...env, DEV_IDENTITY_PROVIDER: 'on' }).devIdentityProvider.enabled).toBe(true);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '80.5'],
    ['PORT', '-1'],
    ['PORT', '65536'],
    ['LOG_LEVEL', 'loud'],
    ['PUBLIC_URL', 'api.talmira.test'],
    ['MAKER_WEBSITE_URL', 'javascript:alert(1)'],
    ['PUBLICITY_BANNER_URL', 'ftp://x/banner.gif'],
    ['SOCIAL_PICTURE_HOST', 'https://graph.facebook.com/'],
    ['PASSWORD_SCRYPT_LOG2N', '8'],
    ['DEV_IDENTITY_PROVIDER', 'maybe'],
    ['DEV_IDP_ORIGINS', 'localhost'],
    ['GOOGLE_JWKS_URL', 'keys.json'],
    ['TRUST_PROXY', '2'],
    ['DISPLAY_TIME_ZONE', 'Marte/Olympus'],
    ['MAX_CHATS_PER_JOB', '0'],
    ['FCM_ENDPOINT', 'fcm.googleapis.com'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('refuses an SMTP_URL of another scheme without echoing its password', () => {
    expect(() => loadConfig({ SMTP_URL: 'http://mailer:s3cret@mail.example.com' })).toThrow(
      expect.objectContaining({ message: expect.stringMatching(/^SMTP_URL(?!.*s3cret)/) }),
    );
  });

  it('refuses a non-PostgreSQL DATABASE_URL without echoing its password', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://root:s3cret@db/talmira' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
    expect(() => loadConfig({ DATABASE_URL: 'mysql://root:s3cret@db/talmira' })).toThrow(/DATABASE_URL/);
  });
});
