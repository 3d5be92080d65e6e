import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { runAdmin } from '../src/admin.js';
import { createJobFor, dataUrl, JPEG_BYTES, openChat, PNG_BYTES, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

type Person = Awaited<ReturnType<typeof signedInUser>>;

describeEachDatabase('carpenter profiles and portfolios', (target) => {
  const testApp = useTestApp(target);
  let app: FastifyInstance;
  let carpenter: Person;

  beforeAll(async () => {
    ({ app } = testApp.current);
    carpenter = await signedInCarpenter(testApp.current.database.db, app, { cities: [6, 7], specialties: [10], name: 'Álvaro' });
  });

  const photos = () => post(app, '/api/profile/getPhotosWorkCarpenter', { id_carpenter: carpenter.id });
  const upload = (bytes: Buffer = JPEG_BYTES) =>
    post(app, '/api/profile/uploadImageWorksCarpenter', { fileName: 'tmp_IMG_5.png', id_carpenter: carpenter.id, imageData: dataUrl(bytes), path: [] }, carpenter.token);
  const approveAll = () => testApp.current.database.db.updateTable('work_photos').set({ approved: 1 }).where('user_id', '=', carpenter.id).execute();

  it('keeps five slots: photos show only once approved, a freed slot is reused, a sixth is refused', async () => {
    expect((await upload()).json()).toEqual({ msg: 'ok', message: 'Imagen cargada correctamente, espere la aprobación del administrador.' });
    expect((await photos()).json()).toEqual([]);
    for (let i = 0; i < 4; i++) await upload(PNG_BYTES);
    const refused = await upload();
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ err: 'El límite de imágenes es de 5' });
    await approveAll();

    const [record] = (await photos()).json();
    expect(Object.keys(record)).toEqual(['PATH_IMAGE_1', 'PATH_IMAGE_2', 'PATH_IMAGE_3', 'PATH_IMAGE_4', 'PATH_IMAGE_5']);
    expect(Object.values(record).every((value) => /^uploads\/[0-9a-f]{32}\.(jpg|png)$/.test(value as string))).toBe(true);
    // Stored re-encoded: the same picture, not the same bytes.
    expect(await sharp((await app.inject(`/${record.PATH_IMAGE_1}`)).rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 8, height: 6 });

    // Deleting slot 2 leaves it empty; the next upload takes it.
    const remove = (path: string, index: number) => post(app, '/api/profile/deleteFile', { id_carpenter: carpenter.id, index, path }, carpenter.token);
    expect((await remove(record.PATH_IMAGE_2, 3)).statusCode).toBe(400);
    expect((await remove(record.PATH_IMAGE_2, 2)).json()).toEqual({ msg: 'ok' });
    await expect(fs.stat(`${testApp.current.config.uploadsDir}/${record.PATH_IMAGE_2.slice('uploads/'.length)}`)).rejects.toThrow();
    const [gap] = (await photos()).json();
    expect(gap.PATH_IMAGE_2).toBeNull();
    expect(gap.PATH_IMAGE_3).toBe(record.PATH_IMAGE_3);
    await upload();
    await approveAll();
    expect((await photos()).json()[0].PATH_IMAGE_2).toEqual(expect.stringMatching(/\.jpg$/));
    for (const climbing of ['../talmira.sqlite', 'uploads/../../talmira.sqlite', '/etc/passwd']) {
      expect((await remove(climbing, 1)).statusCode, climbing).toBe(400);
    }
  });

  describe('photos waiting for approval', () => {
    const uploadAs = (owner: Person) =>
      post(app, '/api/profile/uploadImageWorksCarpenter', { fileName: 'tmp_IMG_1.png', id_carpenter: owner.id, imageData: dataUrl(JPEG_BYTES), path: [] }, owner.token);
    const photosOf = async (owner: Person, caller?: Person) =>
      (await post(app, '/api/profile/getPhotosWorkCarpenter', { id_carpenter: owner.id }, caller?.token)).json();
    const withdraw = (caller: Person, path: string) => post(app, '/api/profile/deleteFile', { id_carpenter: caller.id, index: 1, path }, caller.token);
    const someone = async () => {
      const { db } = testApp.current.database;
      return { client: await signedInUser(db, app), carpenter: await signedInCarpenter(db, app) };
    };

    it('are listed to their carpenter only, in their slots and marked, until an operator approves them', async () => {
      const owner = await signedInCarpenter(testApp.current.database.db, app);
      const others = await someone();
      await uploadAs(owner);
      await uploadAs(owner);
      const { db } = testApp.current.database;
      await db.updateTable('work_photos').set({ approved: 1 }).where('user_id', '=', owner.id).where('slot', '=', 1).execute();

      const [own] = await photosOf(owner, owner);
      expect(own).toEqual({
        PATH_IMAGE_1: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.jpg$/),
        PATH_IMAGE_2: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.jpg$/),
        PATH_IMAGE_3: null,
        PATH_IMAGE_4: null,
        PATH_IMAGE_5: null,
        pending: [2],
      });
      const approvedOnly = { ...own, PATH_IMAGE_2: null };
      delete approvedOnly.pending;
      for (const caller of [undefined, others.client, others.carpenter]) {
        expect(await photosOf(owner, caller)).toStrictEqual([approvedOnly]);
      }

      await db.updateTable('work_photos').set({ approved: 1 }).where('user_id', '=', owner.id).execute();
      expect((await photosOf(owner, owner))[0].pending).toEqual([]);
      expect((await photosOf(owner))[0].PATH_IMAGE_2).toBe(own.PATH_IMAGE_2);
    });

    it('an owner with only waiting photos is shown them; everyone else gets the empty list', async () => {
      const owner = await signedInCarpenter(testApp.current.database.db, app);
      await uploadAs(owner);
      expect(await photosOf(owner, owner)).toEqual([expect.objectContaining({ PATH_IMAGE_1: expect.any(String), pending: [1] })]);
      expect(await photosOf(owner, (await someone()).carpenter)).toEqual([]);
    });

    it('their carpenter withdraws one, file and all; nobody else can, by either id', async () => {
      const owner = await signedInCarpenter(testApp.current.database.db, app);
      const { client, carpenter: rival } = await someone();
      await uploadAs(owner);
      const [{ PATH_IMAGE_1: path }] = await photosOf(owner, owner);
      const file = `${testApp.current.config.uploadsDir}/${path.slice('uploads/'.length)}`;

      for (const caller of [client, rival]) {
        const asOwner = await post(app, '/api/profile/deleteFile', { id_carpenter: owner.id, index: 1, path }, caller.token);
        expect(asOwner.statusCode).toBe(403);
        expect((await withdraw(caller, path)).statusCode).toBe(403);
      }
      expect((await post(app, '/api/profile/deleteFile', { id_carpenter: owner.id, index: 1, path })).statusCode).toBe(401);
      await fs.stat(file);
      expect((await photosOf(owner, owner))[0].pending).toEqual([1]);

      expect((await withdraw(owner, path)).json()).toEqual({ msg: 'ok' });
      expect(await photosOf(owner, owner)).toEqual([]);
      await expect(fs.stat(file)).rejects.toThrow();
      // The freed slot takes the next upload.
      await uploadAs(owner);
      expect((await photosOf(owner, owner))[0].pending).toEqual([1]);
    });
  });

  it('lists certifications an operator added, with paths relative to URL_BASE', async () => {
    const file = `${testApp.current.dataDir}/diploma.png`;
    await fs.writeFile(file, PNG_BYTES);
    const { database, config } = testApp.current;
    await runAdmin(['add-certification', String(carpenter.id), '--title', 'Técnico en maderas', '--file', file], { database, config, out: () => undefined });
    const list = (await post(app, '/api/user/getCertificationsByCarpenter', { id: carpenter.id })).json();
    expect(list).toEqual([{ path_file: 'uploads', name_file: expect.stringMatching(/^[0-9a-f]{32}\.png$/), name_input: 'Técnico en maderas' }]);
    expect((await app.inject(`/${list[0].path_file}/${list[0].name_file}`)).statusCode).toBe(200);
  });

  it('finds the carpenters of a specialty, in a city or in all, and answers 404 when there are none', async () => {
    const find = (body: object) => post(app, '/api/user/getAllCarpenters', body);
    const inCity = (await find({ city: 7, idSpecialty: 10 })).json();
    expect(inCity).toEqual([{ id: carpenter.id, name: 'Álvaro', lastname: 'Prueba', email: carpenter.email, NAME_IMAGE: '', Ciudad: 'Bogotá' }]);
    expect((await find({ idSpecialty: 10 })).json()).toHaveLength(1);
    const none = await find({ city: 3, idSpecialty: 10 });
    expect(none.statusCode).toBe(404);
    expect(none.json()).toEqual({ err: 'No se han encontrado carpinteros.' });
  });

  it('shows a carpenter\'s profile to anyone, and a client\'s name and photo only to whom they talk with', async () => {
    const profile = (await post(app, '/api/profile/getProfileCarpenter', { id_carpenter: carpenter.id })).json();
    expect(profile).toMatchObject({
      perfil: [{ id: carpenter.id, name: 'Álvaro', idRole: 2, city_obj: [{ idCity: 6 }, { idCity: 7 }], trabajos_realizados: 0 }],
      calificaciones: [],
      especialidades: [{ name_specialty: 'Escaleras', description_specialty: expect.any(String) }],
    });

    const { db } = testApp.current.database;
    const client = await signedInUser(db, app, { name: 'Marta', cityId: 6 });
    const stranger = await signedInUser(db, app);
    const clientProfile = (who?: Person) => post(app, '/api/profile/getProfileCarpenter', { id_carpenter: client.id }, who?.token);
    expect((await clientProfile()).statusCode).toBe(404);
    expect((await clientProfile(stranger)).statusCode).toBe(404);
    const jobId = await createJobFor(app, client, { city: 6, specialty: 10 });
    await openChat(app, carpenter, client.id, jobId);
    const seen = (await clientProfile(carpenter)).json();
    expect(seen.perfil).toEqual([{ id: client.id, idRole: 3, name: 'Marta', lastname: 'Prueba', path_image: '' }]);
  });
});
