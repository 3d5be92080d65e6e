import type { FastifyInstance } from 'fastify';
import { beforeAll, expect, it } from 'vitest';
import { createJobFor, openChat, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { FakeClock } from './fake-clock.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

type Person = Awaited<ReturnType<typeof signedInUser>>;

describeEachDatabase('matching rounds and the conversation limit', (target) => {
  // Small figures keep the rounds visible: two carpenters a round, two open conversations a request.
  const clock = new FakeClock();
  const testApp = useTestApp(target, { clock, env: { MATCH_ROUND_SIZE: '2', MAX_CHATS_PER_JOB: '2' } });
  let app: FastifyInstance;
  let client: Person;
  let carpenters: Person[];

  beforeAll(async () => {
    ({ app } = testApp.current);
    const { db } = testApp.current.database;
    client = await signedInUser(db, app);
    // Specialty 7 in city 5 is served by these five only.
    carpenters = [];
    for (let i = 0; i < 5; i++) carpenters.push(await signedInCarpenter(db, app, { cities: [5], specialties: [7] }));
  });

  const recipients = async (jobId: number) =>
    (await testApp.current.database.db.selectFrom('job_recipients').select('carpenter_id').where('job_id', '=', jobId).orderBy('carpenter_id').execute()).map(
      (row) => row.carpenter_id,
    );
  const searchMore = (jobId: number) =>
    post(app, '/api/jobApplication/searchMoreCarpenter', { id_job: jobId, id_user: client.id, city: 5, idSpecialty: 7 }, client.token);
  const contact = (carpenter: Person, jobId: number) =>
    post(app, '/api/chat/createChatServices', { id_applicant: client.id, id_carpenter: carpenter.id, id_job: jobId }, carpenter.token);

  it('sends a request in rounds, the least offered carpenters first, and reminds the silent ones when nobody is left', async () => {
    const first = await createJobFor(app, client, { city: 5, specialty: 7 });
    const [a, b, c, d, e] = carpenters.map((carpenter) => carpenter.id);
    expect(await recipients(first)).toEqual([a, b]);
    // The next request starts with those offered nothing yet.
    const second = await createJobFor(app, client, { city: 5, specialty: 7 });
    expect(await recipients(second)).toEqual([c, d]);

    // e has been offered nothing, c and d one request each: e first, then the lower id.
    expect((await searchMore(first)).json()).toEqual({ msg: 'OK' });
    expect(await recipients(first)).toEqual([a, b, c, e]);
    expect((await searchMore(first)).json()).toEqual({ msg: 'OK' });
    expect(await recipients(first)).toEqual([a, b, c, d, e]);

    // Nobody new: the round reminds those who have not written.
    await openChat(app, carpenters[0]!, client.id, first);
    const rounds = await testApp.current.database.db.selectFrom('job_rounds').select('id').where('job_id', '=', first).execute();
    expect((await searchMore(first)).json()).toEqual({ msg: 'OK' });
    const queued = await testApp.current.database.db.selectFrom('job_rounds').select('id').where('job_id', '=', first).execute();
    expect(queued.length).toBe(rounds.length + 1);
    expect(await recipients(first)).toEqual([a, b, c, d, e]);
  });

  it('stops at the limit with LIMIT_CHAT; the confirmed second search raises it and sends a new round', async () => {
    const jobId = await createJobFor(app, client, { city: 5, specialty: 7 });
    const offered = await recipients(jobId);
    const [first, second] = offered.map((id) => carpenters.find((carpenter) => carpenter.id === id)!);
    await openChat(app, first!, client.id, jobId);
    await openChat(app, second!, client.id, jobId);

    expect((await searchMore(jobId)).json()).toEqual({ msg: 'LIMIT_CHAT' });
    const before = await recipients(jobId);
    expect((await searchMore(jobId)).json()).toEqual({ msg: 'OK' });
    const after = await recipients(jobId);
    expect(after.length).toBeGreaterThan(before.length);
    const newcomer = carpenters.find((carpenter) => after.includes(carpenter.id) && !before.includes(carpenter.id))!;
    expect((await contact(newcomer, jobId)).statusCode).toBe(200);
    const row = await testApp.current.database.db.selectFrom('jobs').select(['chat_limit', 'limit_warned_at']).where('id', '=', jobId).executeTakeFirstOrThrow();
    expect(row).toEqual({ chat_limit: 4, limit_warned_at: null });
  });

  it('refuses a conversation past the limit, and a closed one frees its place', async () => {
    const jobId = await createJobFor(app, client, { city: 5, specialty: 7 });
    await searchMore(jobId);
    const offered = (await recipients(jobId)).map((id) => carpenters.find((carpenter) => carpenter.id === id)!);
    const [one, two, three] = offered;
    const firstChat = await openChat(app, one!, client.id, jobId);
    await openChat(app, two!, client.id, jobId);
    const refused = await contact(three!, jobId);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ msg: 'La solicitud ya tiene el máximo de conversaciones abiertas.' });

    await post(app, '/api/chat/deleteChatUser', { idRole: 2, id_chat: firstChat, id_job: jobId, id_user: one!.id }, one!.token);
    expect((await contact(three!, jobId)).statusCode).toBe(200);
  });

  it('holds the limit when carpenters contact the client all at once', async () => {
    const jobId = await createJobFor(app, client, { city: 5, specialty: 7 });
    await searchMore(jobId);
    const offered = (await recipients(jobId)).map((id) => carpenters.find((carpenter) => carpenter.id === id)!);
    expect(offered.length).toBeGreaterThan(2);
    const answers = await Promise.all(offered.map((carpenter) => contact(carpenter, jobId)));
    expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(2);
  });

  it('answers a repeated LIMIT_CHAT once the confirmation window has passed', async () => {
    const jobId = await createJobFor(app, client, { city: 5, specialty: 7 });
    const offered = (await recipients(jobId)).map((id) => carpenters.find((carpenter) => carpenter.id === id)!);
    for (const carpenter of offered) await openChat(app, carpenter, client.id, jobId);
    expect((await searchMore(jobId)).json()).toEqual({ msg: 'LIMIT_CHAT' });
    clock.advance(11 * 60_000);
    expect((await searchMore(jobId)).json()).toEqual({ msg: 'LIMIT_CHAT' });
  });
});
