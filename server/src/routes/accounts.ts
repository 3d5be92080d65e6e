/*
 * Routes by which an account is opened, signed in to and kept up, along with its pictures and the
 * devices that receive its notices. The handlers turn loose wire values (ids, e-mail, gender,
 * absent fields) into what the domain functions expect and pass them on with one shared `ctx`,
 * built when the plugin loads. Refusals meant for the app's screens come back as `{ err }`, while
 * the others are thrown as errors with a status. Pictures take two steps: updateImageProfile
 * stores the file and returns its name, and a later updateUser puts it on the profile.
 */
import { ACCEPTED, SOCIAL_ID_REQUIRED } from '@talmira/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { credentials } from '../auth/credentials.js';
import { accountOf, assertSelf, FORBIDDEN, requireAccount, requireAnySession } from '../auth/sessions.js';
import { SignInRefused } from '../auth/sign-in.js';
import { SocialVerificationError, type VerifiedIdentity } from '../auth/social.js';
import type { Network } from '../db/schema.js';
import { NETWORK_FACEBOOK, NETWORK_GOOGLE, NETWORK_NONE } from '../db/schema.js';
import {
  type AccountsContext,
  announceProfile,
  changePassword,
  PASSWORD_CHANGED,
  RECOVERY_NOT_SENT,
  RECOVERY_SENT,
  type Refused,
  registerClient,
  requestRecovery,
  signIn,
  signInSocial,
  type SignedIn,
  updateProfile,
  USER_UPDATED,
} from '../domain/accounts.js';
import { registerDevice, registerWebPush, setDeviceState } from '../domain/devices.js';
import { storeUpload } from '../domain/uploads.js';
import { HttpError } from '../errors.js';
import { decodePicture, PictureStore } from '../files/pictures.js';
import { baseUrl } from '../urls.js';
import { normaliseEmail, pictureBodyLimit, toGender, toId, toOptionalId } from './schemas.js';
import { contractSchema, type ContractRoute } from './contract.js';

/**
 * Shown for a missing credential and for a rejected one alike; the provider's reason goes to the
 * log only.
 */
const SOCIAL_CREDENTIAL_REFUSED = 'No se pudo comprobar la identidad con la red social. Inicie sesión de nuevo.';

/** A signed-in record as it stands, or the refusal the app shows under `err`. */
function answer(outcome: SignedIn | Refused) {
  // The `refusal` key alone tells the two apart, so a signed-in record must never gain a key of
  // that name. A refusal leaves with status 200.
  return 'refusal' in outcome ? { err: outcome.refusal } : outcome;
}

/** Checks the provider's credential and that it names the very id the app claims. */
async function verifySocial(
  request: FastifyRequest,
  network: Network,
  claimedId: string,
  credential: string | undefined,
): Promise<VerifiedIdentity> {
  // The credential is optional on the wire, so its absence is settled here, before any provider is
  // asked. An empty string counts as absent.
  if (!credential) throw new HttpError(401, SOCIAL_CREDENTIAL_REFUSED);
  // The `await` on both calls below matters: returning the bare promise would let its rejection
  // skip this catch, and the 401 would be lost.
  try {
    // Whatever is not Google is checked as Facebook, so callers should come here only for a social
    // network.
    return network === NETWORK_GOOGLE
      ? await request.server.social.verifyGoogle(credential, claimedId)
      : await request.server.social.verifyFacebook(credential, claimedId);
  } catch (error) {
    // Only a credential the verifier rejected becomes a 401. Any other error goes up unchanged, so
    // a failure of another kind is not reported to the user as a bad identity.
    if (!(error instanceof SocialVerificationError)) throw error;
    request.log.info({ reason: error.message, network }, 'social credential refused');
    throw new HttpError(401, SOCIAL_CREDENTIAL_REFUSED);
  }
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const accounts: FastifyPluginAsync = async (app) => {
  const { config } = app;
  // For the two routes whose JSON carries a picture, createUser and updateImageProfile.
  const uploadLimit = pictureBodyLimit(config.maxPictureBytes);
  // One object serves all requests of this plugin, so nothing belonging to a single request may be
  // put in it; the caller's address and the base URL are passed separately.
  const ctx: AccountsContext = {
    db: app.db,
    push: app.push,
    clock: app.clock,
    config,
    pictures: app.pictures,
    mailer: app.mailer,
    credentials: credentials(config.auth, app.clock),
  };

  app.post<ContractRoute<'api/login'>>(
    '/login',
    {
      schema: contractSchema('api/login'),
    },
    async (request, reply) => {
      try {
        // The `password` field is passed on as `digest`, unchanged; this route neither hashes nor
        // compares it.
        const outcome = await signIn(ctx, { email: request.body.email, digest: request.body.password, address: request.ip, base: baseUrl(request) });
        return answer(outcome);
      } catch (error) {
        // Too many failed attempts: say when to try again.
        if (error instanceof SignInRefused) reply.header('retry-after', String(error.retryAfterSeconds));
        // Rethrown in both cases: a retry-after header set above stays on the reply and goes out
        // with the error's answer.
        throw error;
      }
    },
  );

  app.post<ContractRoute<'api/loginNetworkSocial'>>(
    '/loginNetworkSocial',
    {
      schema: contractSchema('api/loginNetworkSocial'),
    },
    async (request) => {
      // Numbers and text end up as the same id: 42 and " 42 " both give "42". A missing id gives
      // "" and is answered with `err` before any credential is looked at.
      const claimedId = String(request.body.idNetworkSocial ?? '').trim();
      if (claimedId === '') return { err: SOCIAL_ID_REQUIRED };
      const { idToken, accessToken } = request.body;
      // The network is inferred from which credential is present, so two at once would be
      // ambiguous.
      if (idToken && accessToken) throw new HttpError(400, 'Envíe la credencial de una sola red social.');
      // With neither credential this falls to Facebook, which does no harm: verifySocial then gets
      // an empty value and answers 401.
      const network: Network = idToken ? NETWORK_GOOGLE : NETWORK_FACEBOOK;
      // signInSocial receives the claimed id but no credential, so this check has to come first
      // and its rejection has to stop the handler.
      await verifySocial(request, network, claimedId, idToken || accessToken);
      return answer(await signInSocial(ctx, network, claimedId, baseUrl(request)));
    },
  );


  app.post<ContractRoute<'api/user/createUser'>>(
    '/user/createUser',
    {
      bodyLimit: uploadLimit,
      config: { writeLimits: ['registrations'] },
      schema: contractSchema('api/user/createUser'),
    },
    async (request) => {
      const body = request.body;
      // A body that names no network is a plain registration, NETWORK_NONE.
      const network = Number(body.type_network_social ?? NETWORK_NONE);
      const email = normaliseEmail(body.email);
      // Google sends idToken; otherwise the token is accessToken or, when that is null or absent,
      // the one nested in authResponse. Because of `??`, an accessToken of "" is kept and the
      // nested one is not read. The `?.` is needed as typeof null is also "object".
      const credential =
        network === NETWORK_GOOGLE
          ? body.idToken
          : (body.accessToken ?? (typeof body.authResponse === 'object' ? body.authResponse?.accessToken : undefined));
      // A blank identity becomes null because Number("") would make it 0, a value that looks real.
      // An empty `path` likewise becomes null, meaning no earlier upload is claimed. The social
      // check is passed as a callback tied to this request, so registerClient decides when to run
      // it and with which id.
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

  app.post<ContractRoute<'api/user/recoverPasswordToken'>>(
    '/user/recoverPasswordToken',
    {
      config: { writeLimits: ['recovery'] },
      schema: contractSchema('api/user/recoverPasswordToken'),
    },
    async (request, reply) => {
      // Three outcomes, told apart by key: a refusal to show, a mail that could not be delivered,
      // or success.
      const outcome = await requestRecovery(ctx, request.body.email);
      if ('refusal' in outcome) return { err: outcome.refusal };
      if ('undelivered' in outcome) {
        // The cause of the failed delivery stays in the log; the caller gets a fixed text with
        // 503.
        request.log.error({ reason: outcome.undelivered }, 'recovery mail not sent');
        return reply.code(503).send({ err: RECOVERY_NOT_SENT });
      }
      return { msg: RECOVERY_SENT };
    },
  );

  app.post<ContractRoute<'api/user/changePassword'>>(
    '/user/changePassword',
    {
      onRequest: requireAccount,
      config: { writeLimits: ['profile'] },
      schema: contractSchema('api/user/changePassword'),
    },
    async (request) => {
      const { userId, sessionId } = assertSelf(request, toId(request.body.idUser));
      // Its result is not looked at, so changePassword must throw to refuse; once it returns, the
      // success text goes out.
      await changePassword(ctx, userId, sessionId, request.body.newPassword, request.body.newPasswordConfirm);
      return { msg: PASSWORD_CHANGED };
    },
  );

  app.post<ContractRoute<'api/user/updateUser'>>(
    '/user/updateUser',
    {
      onRequest: requireAccount,
      config: { writeLimits: ['profile'] },
      schema: contractSchema('api/user/updateUser'),
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id));
      const body = request.body;
      // `gender` is left out altogether when absent, so toGender is not run on undefined. An
      // absent list of cities or specialties stays undefined, while an empty one arrives as [],
      // which lets updateProfile tell "not sent" from "none". For the photo, path_image wins over
      // name_image; these are the two forms updateImageProfile answers with.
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

  app.post<ContractRoute<'api/user/updateProfileUserPhones'>>(
    '/user/updateProfileUserPhones',
    {
      onRequest: requireAccount,
      config: { writeLimits: ['profile'] },
      schema: contractSchema('api/user/updateProfileUserPhones'),
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      const named = request.body.profileUpdate?.id;
      // The body may name the user twice, and both must be the caller. The second is optional, and
      // is compared after toId so that a difference of notation does not matter.
      if (named !== undefined && toId(named) !== userId) throw new HttpError(403, FORBIDDEN);
      await announceProfile(ctx, userId, request.body.tokenPhone ?? '', baseUrl(request));
      return { msg: ACCEPTED };
    },
  );

  app.post<ContractRoute<'api/user/updateImageProfile'>>(
    '/user/updateImageProfile',
    {
      onRequest: requireAccount,
      bodyLimit: uploadLimit,
      config: { writeLimits: ['uploads'] },
      schema: contractSchema('api/user/updateImageProfile'),
    },
    async (request) => {
      // Here the body's id is optional: the session alone says who uploads, and an id that is sent
      // must agree with it.
      const account = accountOf(request);
      const named = toOptionalId(request.body.id_user);
      if (named !== null) assertSelf(request, named);
      // Decoded before storing, so a picture refused here leaves no file or record behind.
      const picture = await decodePicture(request.body.imageData, config.maxPictureBytes);
      // Stored now, shown on the profile only once the next updateUser names it.
      const name = await storeUpload(ctx, account.userId, picture);
      // The same file in two forms, full URL and bare name; updateUser takes either.
      return { path_image: PictureStore.url(baseUrl(request), name), name_image: name };
    },
  );

  app.post<ContractRoute<'api/user/registerToken'>>(
    '/user/registerToken',
    {
      onRequest: requireAccount,
      config: { writeLimits: ['devices'] },
      schema: contractSchema('api/user/registerToken'),
    },
    async (request) => {
      const { userId, sessionId } = assertSelf(request, toId(request.body.userId));
      // The relay device's key, as its welcome gave it: lets a browser take its device over from another account.
      const deviceKey = request.headers['x-device-key'];
      // Absent details are stored as "", and the body's `type` is what goes in as the
      // manufacturer. Node types a header as text or a list, so anything but a single string
      // counts as no device key.
      await registerDevice(
        ctx,
        userId,
        sessionId,
        {
          token: request.body.token,
          platform: request.body.platform ?? '',
          version: request.body.version ?? '',
          model: request.body.model ?? '',
          manufacturer: request.body.type ?? '',
        },
        typeof deviceKey === 'string' ? deviceKey : undefined,
      );
      return { msg: ACCEPTED };
    },
  );

  app.post<ContractRoute<'api/user/registerWebPush'>>(
    '/user/registerWebPush',
    {
      onRequest: requireAccount,
      config: { writeLimits: ['devices'] },
      schema: contractSchema('api/user/registerWebPush'),
    },
    async (request) => {
      const { userId, sessionId } = assertSelf(request, toId(request.body.userId));
      // Unlike registerToken, where the app sends the token, here it results from the
      // registration, so the answer must carry it back.
      const token = await registerWebPush(ctx, userId, sessionId, request.body.subscription);
      return { msg: ACCEPTED, token };
    },
  );

  app.post<ContractRoute<'api/user/changeStateToken'>>(
    '/user/changeStateToken',
    {
      onRequest: requireAnySession,
      // A sign-out (state 0) is never refused: it would leave the session alive.
      config: { writeLimits: [{ bucket: 'devices', counts: (request) => Number((request.body as { state?: unknown }).state) !== 0 }] },
      schema: contractSchema('api/user/changeStateToken'),
    },
    async (request) => {
      const account = assertSelf(request, toId(request.body.userId));
      // Converted exactly as in the `counts` function above, so "0" and 0 are a sign-out in both
      // places. If the two drifted apart, a sign-out could be held back by the rate limit.
      const state = Number(request.body.state);
      // An ended session may still sign out, but turns no phone back on.
      if (state === 1 && !account.live) throw new HttpError(401, 'Debe iniciar sesión.');
      // State 0 is the sign-out: the phone's session ends with it.
      await setDeviceState(ctx, account.userId, account.sessionId, request.body.token ?? '', state);
      return { msg: ACCEPTED };
    },
  );
};

export default accounts;
