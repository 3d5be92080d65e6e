import { SOCIAL_ID_REQUIRED } from '@talmira/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { credentials } from '../auth/credentials.js';
import { accountOf, assertSelf, FORBIDDEN, requireAccount, requireAnySession } from '../auth/sessions.js';
import { SocialVerificationError, type VerifiedIdentity } from '../auth/social.js';
import type { Network } from '../db/schema.js';
import { NETWORK_FACEBOOK, NETWORK_GOOGLE, NETWORK_NONE, ROLE_CLIENT } from '../db/schema.js';
import {
  type AccountsContext,
  announceProfile,
  changePassword,
  PASSWORD_CHANGED,
  RECOVERY_NOT_SENT,
  RECOVERY_SENT,
  type Refused,
  registerClient,
  registerDevice,
  requestRecovery,
  setDeviceState,
  signIn,
  signInSocial,
  type SignedIn,
  updateProfile,
  USER_UPDATED,
} from '../domain/accounts.js';
import { storeUpload } from '../domain/uploads.js';
import { HttpError } from '../errors.js';
import { decodePicture, PictureStore, UPLOAD_NAME_PATTERN } from '../files/pictures.js';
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

const SOCIAL_CREDENTIAL_REFUSED = 'No se pudo comprobar la identidad con la red social. Inicie sesión de nuevo.';

/** Room for one picture at the size limit as Base64, plus the rest of the body. */
export function pictureBodyLimit(maxPictureBytes: number): number {
  return Math.ceil((maxPictureBytes * 4) / 3) + 64 * 1024;
}

/** A signed-in record as it stands, or the refusal the app shows under `err`. */
function answer(outcome: SignedIn | Refused) {
  return 'refusal' in outcome ? { err: outcome.refusal } : outcome;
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

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const accounts: FastifyPluginAsync = async (app) => {
  const { config } = app;
  const uploadLimit = pictureBodyLimit(config.maxPictureBytes);
  const ctx: AccountsContext = {
    db: app.db,
    push: app.push,
    config,
    pictures: app.pictures,
    mailer: app.mailer,
    credentials: credentials(config.auth),
  };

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
      try {
        const outcome = await signIn(ctx, { email: request.body.email, digest: request.body.password, address: request.ip, base: baseUrl(request) });
        return answer(outcome);
      } catch (error) {
        // Too many failed attempts: say when to try again.
        if (error instanceof HttpError && error.statusCode === 429) reply.header('retry-after', String(config.auth.signInWindowMinutes * 60));
        throw error;
      }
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
      if (claimedId === '') return { err: SOCIAL_ID_REQUIRED };
      const { idToken, accessToken } = request.body;
      if (idToken && accessToken) throw new HttpError(400, 'Envíe la credencial de una sola red social.');
      const network: Network = idToken ? NETWORK_GOOGLE : NETWORK_FACEBOOK;
      await verifySocial(request, network, claimedId, idToken || accessToken);
      return answer(await signInSocial(ctx, network, claimedId, baseUrl(request)));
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
    async (request) => {
      const body = request.body;
      const network = Number(body.type_network_social ?? NETWORK_NONE);
      const email = normaliseEmail(body.email);
      const credential =
        network === NETWORK_GOOGLE
          ? body.idToken
          : (body.accessToken ?? (typeof body.authResponse === 'object' ? body.authResponse?.accessToken : undefined));
      return registerClient(
        ctx,
        {
          email,
          name: body.name.trim(),
          lastname: body.lastname.trim(),
          identity: body.identity === undefined || body.identity === '' ? null : Number(body.identity),
          gender: toGender(body.gender),
          cellphone: body.cellphone.trim(),
          telephone: (body.telephone ?? '').trim(),
          cityId: toId(body.city),
          network,
          password: body.password,
          imageData: body.imageData,
          claimUpload: body.path || null,
          socialId: String(body.id_network_social ?? body.id ?? '').trim(),
          credential,
          givenPicture: body.pictureUrl || body.temp_img || '',
          base: baseUrl(request),
        },
        (subject, given) => verifySocial(request, network as Network, subject, given),
      );
    },
  );

  app.post<{ Body: { email: string } }>(
    '/user/recoverPasswordToken',
    {
      config: { rateLimit: { max: 30, timeWindow: '15 minutes' } },
      schema: { body: { type: 'object', required: ['email'], properties: { email: text(254, 1) } } },
    },
    async (request, reply) => {
      const outcome = await requestRecovery(ctx, request.body.email);
      if ('refusal' in outcome) return { err: outcome.refusal };
      if ('undelivered' in outcome) {
        request.log.error({ reason: outcome.undelivered }, 'recovery mail not sent');
        return reply.code(503).send({ err: RECOVERY_NOT_SENT });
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
      await changePassword(ctx, userId, request.body.newPassword, request.body.newPasswordConfirm);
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
      await updateProfile(ctx, userId, {
        name: body.name,
        lastname: body.lastname,
        cellphone: body.cellphone,
        telephone: body.telephone,
        ...(body.gender === undefined ? {} : { gender: toGender(body.gender) }),
        cityId: toOptionalId(body.idCity),
        cities: body.city_obj?.map((city) => toId(city.idCity)),
        specialties: body.especiality?.map((specialty) => toId(specialty.id)),
        photo: body.path_image || body.name_image || '',
      });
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
      await announceProfile(ctx, userId, request.body.tokenPhone ?? '', baseUrl(request));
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
      const name = await storeUpload(ctx, account.userId, picture);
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
      await registerDevice(ctx, userId, {
        token: request.body.token,
        platform: request.body.platform ?? '',
        version: request.body.version ?? '',
        model: request.body.model ?? '',
        manufacturer: request.body.type ?? '',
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
      // State 0 is the sign-out: the phone's session ends with it.
      await setDeviceState(ctx, account.userId, account.sessionId, request.body.token ?? '', state);
      return { msg: 'ok' };
    },
  );
};

export default accounts;
