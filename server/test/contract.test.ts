import { CarpenterJob, ClientJob, Conversation, PATHS, PublicProfile } from '@talmira/contract';
import type { FastifyInstance } from 'fastify';
import { Value } from 'typebox/value';
import { beforeAll, describe, expect, it } from 'vitest';
import { contractSchema } from '../src/routes/contract.js';
import { createJobFor, openChat, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { databaseTargets, describeEachDatabase, useTestApp } from './helpers.js';

const keysOf = (schema: { properties: Record<string, unknown> }) => Object.keys(schema.properties).sort();

describe('answers leave through the contract', () => {
  const sqlite = databaseTargets[0]!;
  const testApp = useTestApp(sqlite, {
    // A handler that says more than its path's answer may: the extra key must not reach the wire.
    extend: (app) =>
      app.post('/api/probe/extra-key', { schema: contractSchema('api/user/deletImage') }, async () => ({
        msg: 'ok',
        password_hash: 'no debe salir',
      })),
  });

  it('drops a key the answer schema does not name', async () => {
    const response = await testApp.current.app.inject({ method: 'POST', url: '/api/probe/extra-key', payload: { path: '0123456789abcdef0123456789abcdef.jpg' } });
    expect(response.json()).toEqual({ msg: 'ok' });
  });
});

describeEachDatabase('records as the contract gives them', (target) => {
  const testApp = useTestApp(target);
  let app: FastifyInstance;
  let client: Awaited<ReturnType<typeof signedInUser>>;
  let carpenter: Awaited<ReturnType<typeof signedInCarpenter>>;

  beforeAll(async () => {
    ({ app } = testApp.current);
    const { db } = testApp.current.database;
    client = await signedInUser(db, app);
    carpenter = await signedInCarpenter(db, app);
    const jobId = await createJobFor(app, client);
    await openChat(app, carpenter, client.id, jobId);
  });

  it('gives a carpenter\'s public profile to anyone without the identity number or the account state', async () => {
    const response = await post(app, '/api/profile/getProfileCarpenter', { id_carpenter: carpenter.id });
    expect(response.statusCode).toBe(200);
    const [profile] = response.json<{ perfil: Record<string, unknown>[] }>().perfil;
    expect(profile).toMatchObject({ id: carpenter.id, name: expect.any(String) });
    expect(profile).not.toHaveProperty('identity');
    expect(profile).not.toHaveProperty('status');
    expect(Object.keys(profile!).sort()).toEqual(keysOf(PublicProfile));
  });

  it.each([
    ['the client view of a request', 'api/jobApplication/getJobsByUser', () => ({ id: client.id }), () => client.token, ClientJob],
    ['the carpenter view of a request', 'api/jobApplication/getJobsAvailableBySpecialty', () => ({ id: carpenter.id }), () => carpenter.token, CarpenterJob],
    ['a conversation', 'api/chat/getAllChatConversationUser', () => ({ id_user: client.id, idRole: 3 }), () => client.token, Conversation],
  ] as const)('%s carries every key of the contract and no other', async (_case, path, body, token, record) => {
    const response = await post(app, `/${path}`, body(), token());
    expect(response.statusCode).toBe(200);
    const answer = response.json<unknown[]>();
    expect(answer.length).toBeGreaterThan(0);
    expect(Object.keys(answer[0] as object).sort()).toEqual(keysOf(record));
    expect([...Value.Errors(PATHS[path].answer, answer)]).toEqual([]);
  });
});
