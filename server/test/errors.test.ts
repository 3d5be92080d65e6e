import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../src/errors.js';
import { databaseTargets, useTestApp } from './helpers.js';

const sqlite = databaseTargets[0]!;

const signUpSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 3 },
      password: { type: 'string' },
      age: { type: 'integer', minimum: 18 },
      address: { type: 'object', required: ['city'], properties: { city: { type: 'string' } } },
    },
  },
} as const;

/** Routes standing in for the real ones: a validated body, a fault, a deliberate refusal. */
function addProbeRoutes(app: FastifyInstance) {
  app.post('/probe/sign-up', { schema: signUpSchema }, async () => ({ ok: true }));
  app.post('/probe/crash', async (request) => {
    request.log.info({ body: request.body }, 'probe received');
    throw new Error('relation "users" does not exist at /srv/talmira/db.ts:42');
  });
  app.get('/probe/refuse', async () => {
    throw new HttpError(403, 'No puede ver esta conversación.', { code: 'FOREIGN_CHAT' });
  });
}

class LogCapture {
  readonly lines: string[] = [];
  write(line: string) {
    this.lines.push(line);
  }
  get text() {
    return this.lines.join('');
  }
}

describe('error answers', () => {
  const testApp = useTestApp(sqlite, { extend: addProbeRoutes });

  it.each([
    [{ password: 'x' }, 'El campo "email" es obligatorio.'],
    [{ email: { name: 'ana' }, password: 'x' }, 'El campo "email" debe ser texto.'],
    [{ email: 'ab', password: 'x' }, 'El campo "email" debe tener al menos 3 caracteres.'],
    [{ email: 'ana@x.co', password: 'x', age: 12 }, 'El campo "age" debe ser >= 18.'],
    [{ email: 'ana@x.co', password: 'x', address: {} }, 'El campo "address.city" es obligatorio.'],
  ])('400 names the offending field for %j', async (payload, err) => {
    const response = await testApp.current.app.inject({ method: 'POST', url: '/probe/sign-up', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ err });
  });

  it('400 in Spanish for a body that is not JSON or not an object', async () => {
    const broken = await testApp.current.app.inject({
      method: 'POST',
      url: '/probe/sign-up',
      headers: { 'content-type': 'application/json' },
      payload: '{"email": ',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ err: 'El cuerpo de la petición no es JSON válido.' });

    const notObject = await testApp.current.app.inject({ method: 'POST', url: '/probe/sign-up', payload: [1] });
    expect(notObject.statusCode).toBe(400);
    expect(notObject.json()).toEqual({ err: 'El contenido del cuerpo debe ser un objeto.' });
  });

  it('500 says nothing about the fault', async () => {
    const response = await testApp.current.app.inject({ method: 'POST', url: '/probe/crash', payload: {} });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ err: 'Ocurrió un error en el servidor. Intente de nuevo más tarde.' });
  });

  it('a deliberate refusal keeps its status, text and extra keys', async () => {
    const response = await testApp.current.app.inject('/probe/refuse');
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ err: 'No puede ver esta conversación.', code: 'FOREIGN_CHAT' });
  });
});

describe('logs', () => {
  const capture = new LogCapture();
  const testApp = useTestApp(sqlite, { env: { LOG_LEVEL: 'info' }, logStream: capture, extend: addProbeRoutes });

  it('never hold passwords, tokens, the Authorization header or query strings', async () => {
    const { app } = testApp.current;
    const secrets = {
      bearer: 'bearer-value-9f8e7d',
      password: '5f4dcc3b5aa765d61d8327deb882cf99',
      newPassword: 'new-secret-123',
      idToken: 'eyJhbGciOi.id-token.sig',
      accessToken: 'EAAB-access-token',
      queryToken: 'query-token-4242',
      cookie: 'session-cookie-777',
    };
    const headers = { authorization: `Bearer ${secrets.bearer}`, cookie: `sid=${secrets.cookie}` };

    // Refused by the schema (no email) with a password in the body.
    await app.inject({ method: 'POST', url: '/probe/sign-up', headers, payload: { password: secrets.password } });
    // A fault in a handler that logs the body it received.
    await app.inject({
      method: 'POST',
      url: `/probe/crash?token=${secrets.queryToken}`,
      headers,
      payload: {
        password: secrets.password,
        newPassword: secrets.newPassword,
        idToken: secrets.idToken,
        social: { accessToken: secrets.accessToken },
      },
    });
    // Unparseable JSON that carries a password.
    await app.inject({
      method: 'POST',
      url: '/probe/sign-up',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: `{"password":"${secrets.password}",`,
    });

    const text = capture.text;
    // The requests and the fault were logged, so the absence below means something.
    expect(text).toContain('"url":"/probe/crash"');
    expect(text).toContain('probe received');
    expect(text).toContain('relation \\"users\\" does not exist');
    expect(text).toContain('[oculto]');
    for (const [name, value] of Object.entries(secrets)) {
      expect(text, name).not.toContain(value);
    }
  });
});
