import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { hashPassword, randomPassword, md5Digest } from '../auth/passwords.js';
import {
  accountOf,
  assertSelf,
  BLOCKED,
  createSession,
  endSession,
  FORBIDDEN,
  requireAccount,
  requireAnySession,
} from '../auth/sessions.js';
import { assertSignInAllowed, matchPassword, recordSignInFailure } from '../auth/sign-in.js';
import { SocialVerificationError, type VerifiedIdentity } from '../auth/social.js';
import type { Database, Network } from '../db/schema.js';
import {
  NETWORK_FACEBOOK,
  NETWORK_GOOGLE,
  NETWORK_NONE,
  ROLE_CARPENTER,
  ROLE_CLIENT,
  STATUS_ACTIVE,
  STATUS_BLOCKED,
} from '../db/schema.js';
import { findUser, findUserByEmail, isUniqueViolation, missingIds, replaceServed, userProfile } from '../domain/users.js';
import { HttpError } from '../errors.js';
import { decodePicture, isDataUrl, PictureStore, UPLOAD_NAME, UPLOAD_NAME_PATTERN } from '../files/pictures.js';
import { forgetQueued } from '../push/service.js';
import { baseUrl } from '../urls.js';
import {
  genderSchema,
  idSchema,
  MD5_PATTERN,
  normaliseEmail,
  optionalIdSchema,
  text,
  toGender,
  toId,
  toOptionalId,
} from './schemas.js';

export const USER_NOT_FOUND = 'Usuario no encontrado';
export const WRONG_PASSWORD = 'Contraseña incorrecta';
export const NETWORK_ID_REQUIRED = 'idNetworkSocial requerido';
export const USER_EXISTS = 'El usuario ya se encuentra en el sistema.';
export const EMAIL_NOT_FOUND = 'Email no encontrado';
export const RECOVERY_SENT = 'Mensaje enviado correctamente.';
export const PASSWORD_CHANGED = 'Cambio de contraseña con éxito';
export const USER_UPDATED = 'Usuario actualizado correctamente.';
export const SOCIAL_CREDENTIAL_REFUSED = 'No se pudo comprobar la identidad con la red social. Inicie sesión de nuevo.';
export const PICTURE_NOT_OWNED = 'La imagen no pertenece al usuario.';

/** Room for one picture at the size limit as Base64, plus the rest of the body. */
export function pictureBodyLimit(maxPictureBytes: number): number {
  return Math.ceil((maxPictureBytes * 4) / 3) + 64 * 1024;
}

async function signedIn(request: FastifyRequest, db: Kysely<Database>, userId: number) {
  const token = await createSession(db, userId, request.server.config.auth.sessionTtlDays);
  return { ...(await userProfile(db, userId, baseUrl(request))), token };
}

/** Checks the provider's credential and that it names the very id the app claims. */
async function verifySocial(
  request: FastifyRequest,
  network: Network,
  claimedId: string,
  credential: string | undefined,
): Promise<VerifiedIdentity> {
  if (!credential) throw new HttpError(401, SOCIAL_CREDENTIAL_REFUSED);
  try {
    return network === NETWORK_GOOGLE
      ? await request.server.social.verifyGoogle(credential, claimedId)
      : await request.server.social.verifyFacebook(credential, claimedId);
  } catch (error) {
    if (!(error instanceof SocialVerificationError)) throw error;
    request.log.info({ reason: error.message, network }, 'social credential refused');
    throw new HttpError(401, SOCIAL_CREDENTIAL_REFUSED);
  }
}

function photoName(address: string): string | null {
  if (UPLOAD_NAME.test(address)) return address;
  return PictureStore.nameInUrl(address);
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const accounts: FastifyPluginAsync = async (app) => {
  const { config } = app;
  const uploadLimit = pictureBodyLimit(config.maxPictureBytes);

  app.post<{ Body: { email: string; password: string } }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: text(254), password: { type: 'string', pattern: MD5_PATTERN } },
        },
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const address = request.ip;
      try {
        await assertSignInAllowed(app.db, config.auth, email, address);
      } catch (error) {
        reply.header('retry-after', String(config.auth.signInWindowMinutes * 60));
        throw error;
      }
      const user = await findUserByEmail(app.db, email);
      if (!user) {
        await recordSignInFailure(app.db, config.auth, email, address);
        return { err: USER_NOT_FOUND };
      }
      const match = await matchPassword(app.db, user, request.body.password);
      if (!match) {
        await recordSignInFailure(app.db, config.auth, email, address);
        return { err: WRONG_PASSWORD };
      }
      // Blocked, or a carpenter an operator has not approved yet: either way not allowed in.
      if (user.status !== STATUS_ACTIVE) return { err: BLOCKED };
      return app.db.transaction().execute(async (trx) => {
        if (match === 'recovery') {
          // Used: the recovery password becomes the password, and the old one stops working.
          const reset = await trx
            .selectFrom('password_resets')
            .select('password_hash')
            .where('user_id', '=', user.id)
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('users')
            .set({ password_hash: reset.password_hash, updated_at: new Date().toISOString() })
            .where('id', '=', user.id)
            .execute();
          await trx.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
        }
        await trx.deleteFrom('sign_in_failures').where('email', '=', email).execute();
        return signedIn(request, trx, user.id);
      });
    },
  );

  app.post<{ Body: { idNetworkSocial?: string | number | null; email?: string | null; idToken?: string; accessToken?: string } }>(
    '/loginNetworkSocial',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            idNetworkSocial: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'integer' }, { type: 'null' }] },
            email: { anyOf: [text(254), { type: 'null' }] },
            idToken: text(8192),
            accessToken: text(8192),
          },
        },
      },
    },
    async (request) => {
      const claimedId = String(request.body.idNetworkSocial ?? '').trim();
      if (claimedId === '') return { err: NETWORK_ID_REQUIRED };
      const { idToken, accessToken } = request.body;
      if (idToken && accessToken) throw new HttpError(400, 'Envíe la credencial de una sola red social.');
      const network: Network = idToken ? NETWORK_GOOGLE : NETWORK_FACEBOOK;
      await verifySocial(request, network, claimedId, idToken || accessToken);

      const identity = await app.db
        .selectFrom('social_identities')
        .innerJoin('users', 'users.id', 'social_identities.user_id')
        .select(['users.id as id', 'users.status as status'])
        .where('social_identities.network', '=', network)
        .where('social_identities.subject', '=', claimedId)
        .executeTakeFirst();
      if (!identity) return { err: USER_NOT_FOUND };
      if (identity.status !== STATUS_ACTIVE) return { err: BLOCKED };
      return app.db.transaction().execute((trx) => signedIn(request, trx, identity.id));
    },
  );

  interface CreateUserBody {
    email: string;
    name: string;
    lastname: string;
    password?: string;
    gender?: string | number | null;
    idRole?: string | number;
    role?: string | number;
    type_network_social?: string | number;
    city: string | number;
    cellphone: string;
    telephone?: string;
    identity?: string | number;
    temp_img?: string;
    imageData?: string;
    path?: string;
    id?: string | number;
    id_network_social?: string | number;
    pictureUrl?: string;
    authResponse?: { accessToken?: string; userID?: string } | null;
    accessToken?: string;
    idToken?: string;
  }

  const anyId = { anyOf: [text(64), { type: 'integer' }] };
  const clientRole = { enum: [ROLE_CLIENT, String(ROLE_CLIENT)] };
  const pictureField = text(uploadLimit);

  app.post<{ Body: CreateUserBody }>(
    '/user/createUser',
    {
      bodyLimit: uploadLimit,
      config: { rateLimit: { max: 100, timeWindow: '1 hour' } },
      schema: {
        body: {
          type: 'object',
          required: ['email', 'name', 'lastname', 'city', 'cellphone'],
          properties: {
            email: text(254, 1),
            name: text(60, 1),
            lastname: text(60),
            password: text(64),
            passwordConfirm: text(64),
            gender: genderSchema,
            // Registration makes clients only; carpenters are made by operators.
            idRole: clientRole,
            role: clientRole,
            type_network_social: { enum: [NETWORK_NONE, NETWORK_GOOGLE, NETWORK_FACEBOOK, '0', '1', '2'] },
            city: idSchema,
            cellphone: text(20, 1),
            telephone: text(20),
            identity: { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', pattern: '^[0-9]{0,15}$' }] },
            temp_img: pictureField,
            imageData: pictureField,
            fileName: text(255),
            path: { type: 'string', pattern: `^(${UPLOAD_NAME_PATTERN.slice(1, -1)})?$` },
            id: anyId,
            id_network_social: anyId,
            pictureUrl: text(2048),
            authResponse: {
              anyOf: [
                { type: 'object', properties: { accessToken: text(8192), userID: text(64) } },
                { type: 'string', maxLength: 16 },
                { type: 'null' },
              ],
            },
            accessToken: text(8192),
            idToken: text(8192),
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const network = Number(body.type_network_social ?? NETWORK_NONE);
      const email = normaliseEmail(body.email);
      const [missingCity] = await missingIds(app.db, 'cities', [toId(body.city)]);
      if (missingCity !== undefined) throw new HttpError(400, 'La ciudad elegida no existe.');

      let subject: string | null = null;
      let photoUrlValue: string | null = null;
      let passwordHash: string | null = null;
      let picture = null;
      if (network === NETWORK_NONE) {
        if (!body.password || !new RegExp(MD5_PATTERN).test(body.password)) {
          throw new HttpError(400, 'El campo "password" debe ser el resumen MD5 de la contraseña.');
        }
        if (!body.path && body.imageData && isDataUrl(body.imageData)) {
          picture = decodePicture(body.imageData, config.maxPictureBytes);
        }
        passwordHash = await hashPassword(body.password, config.auth.scryptLog2N);
      } else {
        subject = String(body.id_network_social ?? body.id ?? '').trim();
        if (subject === '') throw new HttpError(400, 'El campo "id_network_social" es obligatorio.');
        const credential =
          network === NETWORK_GOOGLE
            ? body.idToken
            : (body.accessToken ?? (typeof body.authResponse === 'object' ? body.authResponse?.accessToken : undefined));
        const verified = await verifySocial(request, network as Network, subject, credential);
        const given = body.pictureUrl || body.temp_img || '';
        photoUrlValue = verified.picture ?? (/^https?:\/\/\S+$/i.test(given) && given.length <= 2048 ? given : null);
      }

      if (await findUserByEmail(app.db, email)) return reply.code(400).send({ err: USER_EXISTS });

      let storedName: string | null = null;
      try {
        return await app.db.transaction().execute(async (trx) => {
          const now = new Date().toISOString();
          const { id } = await trx
            .insertInto('users')
            .values({
              role: ROLE_CLIENT,
              status: STATUS_ACTIVE,
              email,
              password_hash: passwordHash,
              name: body.name.trim(),
              lastname: body.lastname.trim(),
              identity: body.identity === undefined || body.identity === '' ? null : Number(body.identity),
              gender: toGender(body.gender),
              cellphone: body.cellphone.trim(),
              telephone: (body.telephone ?? '').trim(),
              city_id: toId(body.city),
              photo_url: photoUrlValue,
              type_network_social: network,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (subject !== null) {
            await trx.insertInto('social_identities').values({ user_id: id, network, subject }).execute();
          }
          if (body.path) {
            // A picture sent before the account existed: it may be claimed once, by whoever knows its name.
            const claimed = await trx
              .updateTable('uploads')
              .set({ owner_id: id })
              .where('name', '=', body.path)
              .where('owner_id', 'is', null)
              .executeTakeFirst();
            if (Number(claimed.numUpdatedRows) !== 1) throw new HttpError(403, PICTURE_NOT_OWNED);
            storedName = body.path;
          } else if (picture) {
            storedName = await app.pictures.save(trx, picture, id);
          }
          if (storedName) await trx.updateTable('users').set({ photo_name: storedName }).where('id', '=', id).execute();
          return signedIn(request, trx, id);
        });
      } catch (error) {
        if (picture && storedName) await app.pictures.removeFile(storedName);
        // Two registrations of one address at once: the second loses here.
        if (isUniqueViolation(error)) return reply.code(400).send({ err: USER_EXISTS });
        throw error;
      }
    },
  );

  app.post<{ Body: { email: string } }>(
    '/user/recoverPasswordToken',
    {
      config: { rateLimit: { max: 30, timeWindow: '15 minutes' } },
      schema: { body: { type: 'object', required: ['email'], properties: { email: text(254, 1) } } },
    },
    async (request, reply) => {
      const user = await findUserByEmail(app.db, request.body.email);
      if (!user) return { err: EMAIL_NOT_FOUND };
      if (user.status === STATUS_BLOCKED) return { err: BLOCKED };
      // A carpenter still waiting for approval has no account to recover yet.
      if (user.status !== STATUS_ACTIVE) return { err: USER_NOT_FOUND };

      const recovery = randomPassword();
      const now = Date.now();
      const reset = {
        password_hash: await hashPassword(md5Digest(recovery), config.auth.scryptLog2N),
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + config.auth.recoveryTtlMinutes * 60_000).toISOString(),
      };
      await app.db
        .insertInto('password_resets')
        .values({ user_id: user.id, ...reset })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(reset))
        .execute();
      try {
        await app.mailer.send({
          to: user.email,
          subject: 'Talmira: tu contraseña de recuperación',
          text: [
            `Hola ${user.name}:`,
            '',
            'Recibimos una solicitud para recuperar tu contraseña de Talmira. Tu contraseña de recuperación es:',
            '',
            `    ${recovery}`,
            '',
            `Ingresa con ella en los próximos ${config.auth.recoveryTtlMinutes} minutos y cámbiala desde tu perfil.`,
            'Tu contraseña anterior sigue funcionando hasta que uses esta.',
            '',
            'Si no pediste este cambio, ignora este mensaje.',
            '',
          ].join('\n'),
        });
      } catch (error) {
        await app.db.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
        request.log.error({ reason: error instanceof Error ? error.message : String(error) }, 'recovery mail not sent');
        return reply.code(503).send({ err: 'No se pudo enviar el correo. Intente de nuevo más tarde.' });
      }
      return { msg: RECOVERY_SENT };
    },
  );

  app.post<{ Body: { idUser: string | number; newPassword: string; newPasswordConfirm: string } }>(
    '/user/changePassword',
    {
      onRequest: requireAccount,
      schema: {
        body: {
          type: 'object',
          required: ['idUser', 'newPassword', 'newPasswordConfirm'],
          properties: {
            idUser: idSchema,
            newPassword: { type: 'string', pattern: MD5_PATTERN },
            newPasswordConfirm: { type: 'string', pattern: MD5_PATTERN },
          },
        },
      },
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.idUser));
      if (request.body.newPassword.toLowerCase() !== request.body.newPasswordConfirm.toLowerCase()) {
        throw new HttpError(400, 'Las contraseñas no coinciden.');
      }
      const hash = await hashPassword(request.body.newPassword, config.auth.scryptLog2N);
      await app.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash, updated_at: new Date().toISOString() }).where('id', '=', userId).execute();
        // A recovery password asked for earlier must not outlive the new password.
        await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
      });
      return { msg: PASSWORD_CHANGED };
    },
  );

  interface UpdateUserBody {
    id: string | number;
    name?: string;
    lastname?: string;
    cellphone?: string;
    telephone?: string;
    gender?: string | number | null;
    idCity?: string | number | null;
    city_obj?: { idCity: string | number }[];
    especiality?: { id: string | number }[];
    path_image?: string;
    name_image?: string;
  }

  app.post<{ Body: UpdateUserBody }>(
    '/user/updateUser',
    {
      onRequest: requireAccount,
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: idSchema,
            name: text(60, 1),
            lastname: text(60),
            cellphone: text(20),
            telephone: text(20),
            gender: genderSchema,
            idCity: { anyOf: [optionalIdSchema, { type: 'null' }] },
            nameCity: text(200),
            city_obj: {
              type: 'array',
              maxItems: 100,
              items: { type: 'object', required: ['idCity'], properties: { idCity: idSchema } },
            },
            especiality: {
              type: 'array',
              maxItems: 100,
              items: { type: 'object', required: ['id'], properties: { id: idSchema } },
            },
            // The app may send back whatever picture it shows, a data address included; only our own upload names count.
            path_image: text(1_000_000),
            name_image: text(1_000_000),
          },
        },
      },
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id));
      const body = request.body;
      const user = await findUser(app.db, userId);
      if (!user) throw new HttpError(401, 'Debe iniciar sesión.');
      const changes: Partial<Record<'name' | 'lastname' | 'cellphone' | 'telephone', string>> & {
        gender?: number | null;
        city_id?: number | null;
        photo_name?: string;
        photo_url?: null;
      } = {};
      if (body.cellphone !== undefined) changes.cellphone = body.cellphone.trim();
      if (body.telephone !== undefined) changes.telephone = body.telephone.trim();
      if (body.gender !== undefined) changes.gender = toGender(body.gender);

      // A role-2 carpenter edits the places and trades served; everyone else (role 4 too) a client-shaped profile.
      const carpenterShape = user.role === ROLE_CARPENTER;
      let cities: number[] | null = null;
      let specialties: number[] | null = null;
      if (carpenterShape) {
        if (body.city_obj) cities = body.city_obj.map((city) => toId(city.idCity));
        if (body.especiality) specialties = body.especiality.map((specialty) => toId(specialty.id));
      } else {
        if (body.name !== undefined) changes.name = body.name.trim();
        if (body.lastname !== undefined) changes.lastname = body.lastname.trim();
        const cityId = toOptionalId(body.idCity);
        if (cityId !== null) changes.city_id = cityId;
      }
      const cityIds = [...(cities ?? []), ...(changes.city_id ? [changes.city_id] : [])];
      if ((await missingIds(app.db, 'cities', cityIds)).length > 0) throw new HttpError(400, 'Una de las ciudades elegidas no existe.');
      if ((await missingIds(app.db, 'specialties', specialties ?? [])).length > 0) {
        throw new HttpError(400, 'Una de las especialidades elegidas no existe.');
      }

      const newPhoto = photoName(body.path_image || body.name_image || '');
      let replaced: string | null = null;
      if (newPhoto && newPhoto !== user.photo_name) {
        const upload = await app.db.selectFrom('uploads').select('owner_id').where('name', '=', newPhoto).executeTakeFirst();
        if (upload?.owner_id !== userId) throw new HttpError(403, PICTURE_NOT_OWNED);
        changes.photo_name = newPhoto;
        changes.photo_url = null;
        replaced = user.photo_name;
      }

      await app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ ...changes, updated_at: new Date().toISOString() })
          .where('id', '=', userId)
          .execute();
        if (cities) await replaceServed(trx, userId, 'cities', cities);
        if (specialties) await replaceServed(trx, userId, 'specialties', specialties);
        if (replaced) await trx.deleteFrom('uploads').where('name', '=', replaced).where('owner_id', '=', userId).execute();
      });
      if (replaced) await app.pictures.removeFile(replaced);
      return { msg: USER_UPDATED };
    },
  );

  app.post<{ Body: { id_user: string | number; profileUpdate?: { id?: string | number }; tokenPhone?: string } }>(
    '/user/updateProfileUserPhones',
    {
      onRequest: requireAccount,
      schema: {
        body: {
          type: 'object',
          required: ['id_user'],
          properties: {
            id_user: idSchema,
            profileUpdate: { type: 'object', properties: { id: idSchema } },
            tokenPhone: text(4096),
          },
        },
      },
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      const named = request.body.profileUpdate?.id;
      if (named !== undefined && toId(named) !== userId) throw new HttpError(403, FORBIDDEN);
      app.accountEvents.emit('profile-updated', {
        userId,
        profile: await userProfile(app.db, userId, baseUrl(request)),
        exceptDeviceToken: request.body.tokenPhone ?? '',
      });
      return { msg: 'ok' };
    },
  );

  app.post<{ Body: { id_user?: string | number; imageData: string; fileName?: string; prevPath?: string } }>(
    '/user/updateImageProfile',
    {
      onRequest: requireAccount,
      bodyLimit: uploadLimit,
      schema: {
        body: {
          type: 'object',
          required: ['imageData'],
          properties: {
            id_user: optionalIdSchema,
            imageData: text(uploadLimit, 1),
            fileName: text(255),
            prevPath: text(1_000_000),
          },
        },
      },
    },
    async (request) => {
      const account = accountOf(request);
      const named = toOptionalId(request.body.id_user);
      if (named !== null) assertSelf(request, named);
      const picture = decodePicture(request.body.imageData, config.maxPictureBytes);
      // Stored now, shown on the profile only once the next updateUser names it.
      const name = await app.pictures.save(app.db, picture, account.userId);
      return { path_image: PictureStore.url(baseUrl(request), name), name_image: name };
    },
  );

  app.post<{ Body: { userId: string | number; token: string; platform?: string; version?: string; model?: string; type?: string } }>(
    '/user/registerToken',
    {
      onRequest: requireAccount,
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'token'],
          properties: {
            userId: idSchema,
            token: text(4096, 1),
            platform: text(100),
            version: text(100),
            model: text(200),
            type: text(200),
          },
        },
      },
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.userId));
      const device = {
        user_id: userId,
        platform: request.body.platform ?? '',
        version: request.body.version ?? '',
        model: request.body.model ?? '',
        manufacturer: request.body.type ?? '',
        active: 1,
        updated_at: new Date().toISOString(),
      };
      await app.db.transaction().execute(async (trx) => {
        const previous = await trx.selectFrom('devices').select('user_id').where('token', '=', request.body.token).executeTakeFirst();
        // A phone belongs to whoever signed in on it last, and does not keep its last user's messages.
        if (previous && previous.user_id !== userId) await forgetQueued(trx, request.body.token);
        await trx
          .insertInto('devices')
          .values({ token: request.body.token, ...device })
          .onConflict((oc) => oc.column('token').doUpdateSet(device))
          .execute();
      });
      return { msg: 'ok' };
    },
  );

  app.post<{ Body: { userId: string | number; token?: string; state: string | number } }>(
    '/user/changeStateToken',
    {
      onRequest: requireAnySession,
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'state'],
          properties: { userId: idSchema, token: text(4096), state: { enum: [0, 1, '0', '1'] } },
        },
      },
    },
    async (request) => {
      const account = assertSelf(request, toId(request.body.userId));
      const state = Number(request.body.state);
      // An ended session may still sign out, but turns no phone back on.
      if (state === 1 && !account.live) throw new HttpError(401, 'Debe iniciar sesión.');
      const token = request.body.token ?? '';
      await app.db.transaction().execute(async (trx) => {
        if (token !== '') {
          const updated = await trx
            .updateTable('devices')
            .set({ active: state, updated_at: new Date().toISOString() })
            .where('token', '=', token)
            .where('user_id', '=', account.userId)
            .executeTakeFirst();
          // Signed out: what waited for this phone is not for whoever uses it next.
          if (state === 0 && Number(updated.numUpdatedRows) > 0) await forgetQueued(trx, token);
        }
        // State 0 is the sign-out: the phone's session ends with it.
        if (state === 0) await endSession(trx, account.sessionId);
      });
      return { msg: 'ok' };
    },
  );
};

export default accounts;
