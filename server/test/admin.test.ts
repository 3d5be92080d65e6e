/*
 * Runs the operators' commands through runAdmin inside the test process and checks their effect
 * through the HTTP routes of a test app. The commands hold a second database handle, so whatever
 * the app learns of a change has to travel through the database. Each call replaces the shared
 * `lines` with what that command printed, so assertions read it before the next call. A last suite
 * starts src/admin.ts as a real child process to check its exit status and output streams.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError, runAdmin } from '../src/admin.js';
import type { DatabaseHandle } from '../src/db/index.js';
import { STATUS_ACTIVE, STATUS_BLOCKED, STATUS_PENDING } from '../src/db/schema.js';
import { md5Digest } from '../src/auth/passwords.js';
import { createJobFor, createUser, dataUrl, openChat, PNG_BYTES, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';
import { registeredDevice } from './relay-client.js';

describeEachDatabase('the operators\' command line', (target) => {
  // `current` is read only inside hooks, tests and the helpers they call, not while the suite is
  // being collected.
  const testApp = useTestApp(target);
  let lines: string[] = [];
  // The command line is another process, with a connection of its own.
  let database: DatabaseHandle;
  beforeAll(() => {
    database = testApp.current.openAnother();
  });
  // Returning what close() gives lets vitest wait for it when it is a promise.
  afterAll(() => database.close());
  // Starts each command with an empty `lines` and hands back runAdmin's own promise, so a refused
  // command shows up as a rejection the caller must await or expect. The callback looks `lines` up
  // when it is called, and so fills the new array.
  const admin = (...argv: string[]) => {
    lines = [];
    return runAdmin(argv, { database, config: testApp.current.config, out: (line) => lines.push(line) });
  };
  // The login body carries the MD5 digest of the password, so the plain one that create-carpenter
  // prints has to be hashed here. The `undefined` stands where a session token would go, as nobody
  // is signed in yet.
  const signInWith = (email: string, password: string) =>
    post(testApp.current.app, '/api/login', { email, password: md5Digest(password) }, undefined, { remoteAddress: '10.4.0.1' });

  let photoFile: string;
  // The --photo option takes a path, so the picture has to exist on disk before a command names
  // it.
  beforeAll(async () => {
    photoFile = path.join(testApp.current.dataDir, 'retrato.png');
    await fs.writeFile(photoFile, PNG_BYTES);
  });

  it('creates an active carpenter with cities, specialties, certificate, links and photo, and prints a password that signs in', async () => {
    // The address is given in mixed case and the cities as 2,1 on purpose: the checks below sign
    // in with the lower-case address and expect the cities in the order given, not sorted.
    await admin(
      'create-carpenter', '--email', 'Maestro@Taller.co', '--name', 'Pedro', '--lastname', 'Suárez', '--cellphone', '3112223344',
      '--city', '2', '--cities', '2,1', '--specialties', '4,9', '--certificate', 'SI', '--web', 'https://taller.co', '--photo', photoFile,
    );
    // The m flag lets ^ and $ match at one printed line among several. Without such a line the
    // result is undefined, which the next check reports before the password is used.
    const password = /^Contraseña inicial: (\S+)$/m.exec(lines.join('\n'))?.[1];
    expect(password).toBeDefined();
    const record = (await signInWith('maestro@taller.co', password!)).json();
    // toMatchObject ignores other fields of the record, but arrays must agree in length and order,
    // so exactly cities 2 and 1 and specialties 4 and 9 pass.
    expect(record).toMatchObject({
      idRole: 2,
      nameRole: 'Carpintero',
      certificate: 'SI',
      web: 'https://taller.co',
      city_obj: [{ idCity: 2 }, { idCity: 1 }],
      especiality: [{ id: 4 }, { id: 9 }],
      path_image: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/),
    });
    await expect(admin('create-carpenter', '--email', 'maestro@taller.co', '--name', 'Otro', '--lastname', 'X', '--cellphone', '1', '--city', '1', '--cities', '1', '--specialties', '1')).rejects.toThrow(AdminError);
  });

  // it.each spreads a row into arguments, so the extra pair of brackets keeps the whole argv
  // together as one. The create-carpenter rows differ in a single flaw each: city 999, a specialty
  // that is not a number, a --role option, and a TypeScript file offered as the photo. The others
  // name an unknown account, an unknown photo and an unknown command.
  it.each([
    [['create-carpenter', '--email', 'a@b.co', '--name', 'A', '--lastname', 'B', '--cellphone', '1', '--city', '1', '--cities', '1,999', '--specialties', '1']],
    [['create-carpenter', '--email', 'a@b.co', '--name', 'A', '--lastname', 'B', '--cellphone', '1', '--city', '1', '--cities', '1', '--specialties', 'todas']],
    [['create-carpenter', '--email', 'a@b.co', '--name', 'A', '--lastname', 'B', '--cellphone', '1', '--city', '1', '--cities', '1', '--specialties', '1', '--role', '3']],
    [['create-carpenter', '--email', 'a@b.co', '--name', 'A', '--lastname', 'B', '--cellphone', '1', '--city', '1', '--cities', '1', '--specialties', '1', '--photo', path.join(import.meta.dirname, 'admin.test.ts')]],
    [['approve-carpenter', 'nadie@correo.co']],
    [['approve-work-photo', '12345']],
    [['volar']],
  ])('refuses %j and changes nothing', async (argv) => {
    // The user ids are compared before and after, so a create-carpenter that was refused only
    // after inserting its account would be caught.
    const before = await testApp.current.database.db.selectFrom('users').select('id').execute();
    await expect(admin(...argv)).rejects.toThrow();
    expect(await testApp.current.database.db.selectFrom('users').select('id').execute()).toEqual(before);
  });

  it('lists and approves a carpenter waiting for approval, optionally certified', async () => {
    const pending = await createUser(testApp.current.database.db, { role: 2, status: STATUS_PENDING });
    await admin('list-pending-carpenters');
    expect(lines.join('\n')).toContain(pending.email);
    // A pending account gets the same answer as a blocked one. Asking before the approval proves
    // that the later sign-in works because of it.
    expect((await signInWith(pending.email, pending.password)).json()).toEqual({ err: 'Usuario bloqueado' });
    // The certificate is typed as "si" and comes back as "SI" in the record below.
    await admin('approve-carpenter', pending.email, '--certificate', 'si');
    expect((await signInWith(pending.email, pending.password)).json()).toMatchObject({ certificate: 'SI', status: STATUS_ACTIVE });
    // createUser without a role makes an account that is not a carpenter, which the command must
    // refuse even though the address exists.
    await expect(admin('approve-carpenter', (await createUser(testApp.current.database.db)).email)).rejects.toThrow(/no es un carpintero/);
  });

  it('blocks an account, ending its sessions and silencing its phones, and unblocks it', async () => {
    const { app, database } = testApp.current;
    const user = await signedInUser(database.db, app);
    // The phone is registered before the block so that there is a device row to switch off.
    await post(app, '/api/user/registerToken', { userId: user.id, token: 'phone-blocked' }, user.token);
    // Blocks by numeric id here and unblocks by email further down, which covers both ways of
    // naming an account.
    await admin('block', String(user.id));
    expect((await database.db.selectFrom('users').select('status').where('id', '=', user.id).executeTakeFirst())?.status).toBe(STATUS_BLOCKED);
    // 401 and not 403: the block ended the session, so the token itself no longer counts. An
    // account whose status alone changes keeps its session and gets 403 instead, as the
    // authorization tests show.
    expect((await post(app, '/api/user/registerToken', { userId: user.id, token: 'x' }, user.token)).statusCode).toBe(401);
    // The device row is kept and only marked inactive.
    expect(await database.db.selectFrom('devices').select('active').where('token', '=', 'phone-blocked').executeTakeFirst()).toEqual({ active: 0 });
    expect((await signInWith(user.email, user.password)).json()).toEqual({ err: 'Usuario bloqueado' });
    await admin('unblock', user.email);
    // Unblocking allows a fresh sign-in, which answers with a new token.
    expect((await signInWith(user.email, user.password)).json()).toHaveProperty('token');
  });

  it('lists pending work photos and approves one', async () => {
    const { app, database } = testApp.current;
    const carpenter = await signedInUser(database.db, app, { role: 2 });
    // Uploading through the route gives the row below the name of a picture the server really
    // stored.
    const { path: name } = (await post(app, '/api/jobApplication/uploadImage', { imageData: dataUrl(PNG_BYTES) }, carpenter.token)).json().image;
    // The row is written straight to the table with no word on approval, and such a row counts as
    // waiting.
    const { id } = await database.db
      .insertInto('work_photos')
      .values({ user_id: carpenter.id, upload_name: name, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await admin('list-work-photos');
    expect(lines.join('\n')).toContain(`${id}\t${carpenter.email}\tuploads/${name}`);
    await admin('approve-work-photo', String(id));
    await admin('list-work-photos');
    // Comparing the whole array, not a substring, proves that the approved photo is gone and that
    // nothing else was printed.
    expect(lines).toEqual(['No hay fotos de trabajos esperando aprobación.']);
  });

  it('sets the publicity and a link that the app then reads', async () => {
    const { app } = testApp.current;
    await admin('set-publicity', '--image', 'https://cdn.example/banner.gif', '--page', 'https://tienda.example/');
    await admin('set-publicity', '--image', 'sitio/publicidad.svg', '--page', 'sitio/');
    // The server keeps the lists in memory: each change must reach it (on PostgreSQL by NOTIFY, which takes a moment).
    const shown = () => app.inject('/api/publicity/getPublicity').then((answer) => answer.json() as unknown);
    await expect.poll(shown, { timeout: 3000, interval: 20 }).toEqual([
      { ID: expect.any(Number), LINK_IMG: 'http://localhost/sitio/publicidad.svg', LINK_PAGE: 'http://localhost/sitio/' },
    ]);
    // Taking the publicity away makes the route answer with an error object rather than an empty
    // list.
    await admin('set-publicity', '--none');
    await expect.poll(shown, { timeout: 3000, interval: 20 }).toEqual({ err: 'Publicidad no encontrada' });

    const link = () => post(app, '/api/user/getUrl', { name: 'registroCarpintero' }).then((answer) => answer.json() as unknown);
    // Before any set-link the name already has an address on this server, so the later poll can
    // only succeed once the new value has arrived.
    expect(await link()).toEqual({ msg: [{ URL: 'http://localhost/registro-carpintero/' }] });
    await admin('set-link', 'registroCarpintero', 'https://www.talmira.co/registro/');
    await expect.poll(link, { timeout: 3000, interval: 20 }).toEqual({ msg: [{ URL: 'https://www.talmira.co/registro/' }] });
  });

  it('adds a city that the lists offer and a carpenter can serve, once per name', async () => {
    const { app } = testApp.current;
    // An unquoted name reaches the command as two arguments, which it joins with a space into "San
    // Gil".
    await admin('add-city', 'San', 'Gil');
    // If the printed line has another form, the match is missing and Number(undefined) gives NaN,
    // which fails the comparison below.
    const id = Number(/^Ciudad (\d+) creada: San Gil$/.exec(lines[0] ?? '')?.[1]);
    expect(id).toBeGreaterThan(12);
    const cities = () => app.inject('/api/city/getCities').then((answer) => answer.json() as Array<{ id: number; name: string }>);
    await expect.poll(async () => (await cities()).find((city) => city.name === 'San Gil')?.id, { timeout: 3000, interval: 20 }).toBe(id);
    // The new city serves as both the home city and the only one worked in; the command would
    // reject, and fail the test, if it did not know the id.
    await admin('create-carpenter', '--email', 'sangil@taller.co', '--name', 'Gil', '--lastname', 'Paz', '--cellphone', '1', '--city', String(id), '--cities', String(id), '--specialties', '9');
    // Passed as one argument this time, the name still collides with the one built from two.
    await expect(admin('add-city', 'San Gil')).rejects.toThrow(/Ya existe la ciudad San Gil/);
    await expect(admin('add-city')).rejects.toThrow(AdminError);
  });

  it('tells a blocked carpenter\'s signed-in phones through the relay, from its own process', async () => {
    const { app, database } = testApp.current;
    const carpenter = await signedInUser(database.db, app, { role: 2 });
    // The phone has to register before the block, because afterwards the account's token is
    // answered with 401.
    const phone = await registeredDevice(app, carpenter);
    await admin('block', carpenter.email);
    // The command line is another process: the message reaches the socket by NOTIFY, or the SQLite sweep.
    const told = await phone.message('closeSesionBlockUser');
    expect(told.notification?.title).toBe('Actualmente tu cuenta se encuentra bloqueada');
    await phone.close();
  });

  it('removes a conversation, telling both participants, who then find it closed', async () => {
    const { app, database } = testApp.current;
    const client = await signedInUser(database.db, app);
    // The carpenter covers specialty 11, the same one the job below asks for.
    const carpenter = await signedInCarpenter(database.db, app, { cities: [1], specialties: [11] });
    const jobId = await createJobFor(app, client, { specialty: 11 });
    const chatId = await openChat(app, carpenter, client.id, jobId);
    // Both phones are registered before the removal so that each can receive its notice.
    const [clientPhone, carpenterPhone] = [await registeredDevice(app, client), await registeredDevice(app, carpenter)];

    await admin('list-conversations', client.email);
    // The client stands before the carpenter, and the count is 0 because the chat was opened but
    // nothing was written in it.
    expect(lines.join('\n')).toContain(`${chatId}\tsolicitud ${jobId}\t${client.email} ↔ ${carpenter.email}\t0 mensajes`);
    await admin('remove-conversation', String(chatId), '--reason', 'lenguaje ofensivo');
    const [toClient, toCarpenter] = [await clientPhone.message('chatBlockAdmin'), await carpenterPhone.message('chatBlockAdmin')];
    expect(toClient.info).toEqual({ id_chat: chatId, message: expect.stringContaining('Motivo: lenguaje ofensivo') });
    expect(toCarpenter.info.message).toContain('Prueba');
    // The client's session is still good, so reading the removed chat gives a notice instead of
    // its messages.
    const read = await post(app, '/api/chat/getConversationUserSelect', { id_chat: chatId, id_user: client.id, id_user_select: carpenter.id }, client.token);
    expect(read.json()).toEqual({ msg: 'El chat ha sido cerrado por otro usuario.' });
    // A removed conversation cannot be removed again, so a repeated id is an error and not a
    // silent success.
    await expect(admin('remove-conversation', String(chatId))).rejects.toThrow(AdminError);
    await clientPhone.close();
    await carpenterPhone.close();
  });
});

describe('npm run admin', () => {
  it('runs against the database DATA_DIR names, exiting 1 with a Spanish reason on a mistake', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talmira-admin-'));
    try {
      // The env object replaces the parent's environment instead of adding to it, so settings of
      // the machine running the tests, such as another database, do not reach the command. The cwd
      // is the server folder, against which src/admin.ts is resolved.
      const run = (...argv: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...argv], {
          cwd: path.resolve(import.meta.dirname, '..'),
          env: { PATH: process.env['PATH'] ?? '', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
          encoding: 'utf8',
        });
      const help = run('help');
      expect(help.status).toBe(0);
      expect(help.stdout).toContain('create-carpenter');
      const mistake = run('block', 'nadie@correo.co');
      expect(mistake.status).toBe(1);
      // Comparing all of stderr shows that the operator sees the one sentence, with no stack trace
      // around it.
      expect(mistake.stderr.trim()).toBe('No existe la cuenta nadie@correo.co.');
      expect(run('set-link', 'ayuda', 'https://ayuda.example/').stdout).toContain('Enlace ayuda');
    } finally {
      // Runs even when an assertion fails, so the temporary database does not stay behind.
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
