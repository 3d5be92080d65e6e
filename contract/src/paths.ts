import Type, { type Static, type TSchema } from 'typebox';
import { DAY_PATTERN, Gender, Id, IdOut, Md5, Nullable, OptionalId, UPLOAD_NAME_PATTERN, text } from './primitives.js';
import {
  CarpenterJob,
  CarpenterListItem,
  CarpenterSpecialty,
  Certification,
  ChatMessage,
  City,
  ClientJob,
  Condition,
  Conversation,
  ConversationWithMessages,
  Link,
  Motive,
  PublicProfile,
  Publicity,
  Rating,
  SignedInUser,
  Specialty,
  WorkPhoto,
} from './records.js';

// Every path of the API with the body it takes and the answer it gives (status 200). Failures
// with another status answer with `Failure`.

/** What every refusal with a failure status carries: the reason, and for some calls the outcome text the app tests. */
export const Failure = Type.Object({ err: Type.String(), msg: Type.Optional(Type.String()) });
export type Failure = Static<typeof Failure>;

/** A refusal answered with status 200, which the screens tell apart by its text. */
const Refusal = Type.Object({ err: Type.String() });
const Outcome = Type.Object({ msg: Type.String() });
/** Pictures and voice notes travel as data addresses; the route's body limit bounds them. */
const DataAddress = Type.String({ minLength: 1 });
// Literals written out: a mapped list would type the union as never.
const Score = Type.Union([
  Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4), Type.Literal(5),
  Type.Literal('1'), Type.Literal('2'), Type.Literal('3'), Type.Literal('4'), Type.Literal('5'),
]);
const SocialCredentials = { idToken: Type.Optional(text(8192)), accessToken: Type.Optional(text(8192)) };
const NetworkId = Type.Union([text(64), Type.Integer()]);
const ClientRole = Type.Union([Type.Literal(3), Type.Literal('3')]);
const Empty = Type.Object({});

interface PathContract {
  readonly method: 'GET' | 'POST';
  readonly body: TSchema;
  readonly answer: TSchema;
}

const post = <B extends TSchema, A extends TSchema>(body: B, answer: A) => ({ method: 'POST' as const, body, answer });
const get = <A extends TSchema>(answer: A) => ({ method: 'GET' as const, body: Empty, answer });

export const PATHS = {
  // Accounts
  'api/login': post(Type.Object({ email: text(254), password: Md5 }), Type.Union([SignedInUser, Refusal])),
  'api/loginNetworkSocial': post(
    Type.Object({
      idNetworkSocial: Type.Optional(Nullable(Type.Union([text(64), Type.Integer()]))),
      email: Type.Optional(Nullable(text(254))),
      ...SocialCredentials,
    }),
    Type.Union([SignedInUser, Refusal]),
  ),
  'api/user/createUser': post(
    Type.Object({
      email: text(254, 1),
      name: text(60, 1),
      lastname: text(60),
      password: Type.Optional(text(64)),
      passwordConfirm: Type.Optional(text(64)),
      gender: Type.Optional(Gender),
      // Registration makes clients only; carpenters are made by operators.
      idRole: Type.Optional(ClientRole),
      role: Type.Optional(ClientRole),
      type_network_social: Type.Optional(
        Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]),
      ),
      city: Id,
      cellphone: text(20, 1),
      telephone: Type.Optional(text(20)),
      identity: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{0,15}$' })])),
      temp_img: Type.Optional(Type.String()),
      imageData: Type.Optional(Type.String()),
      fileName: Type.Optional(text(255)),
      path: Type.Optional(Type.String({ pattern: `^(${UPLOAD_NAME_PATTERN.slice(1, -1)})?$` })),
      id: Type.Optional(NetworkId),
      id_network_social: Type.Optional(NetworkId),
      pictureUrl: Type.Optional(text(2048)),
      authResponse: Type.Optional(
        Type.Union([
          Type.Object({ accessToken: Type.Optional(text(8192)), userID: Type.Optional(text(64)), expiresIn: Type.Optional(Type.Number()) }),
          text(16),
          Type.Null(),
        ]),
      ),
      ...SocialCredentials,
    }),
    SignedInUser,
  ),
  'api/user/recoverPasswordToken': post(Type.Object({ email: text(254, 1) }), Type.Union([Outcome, Refusal])),
  'api/user/changePassword': post(Type.Object({ idUser: Id, newPassword: Md5, newPasswordConfirm: Md5 }), Outcome),
  'api/user/updateUser': post(
    Type.Object({
      id: Id,
      name: Type.Optional(text(60, 1)),
      lastname: Type.Optional(text(60)),
      cellphone: Type.Optional(text(20)),
      telephone: Type.Optional(text(20)),
      gender: Type.Optional(Gender),
      idCity: Type.Optional(Nullable(OptionalId)),
      nameCity: Type.Optional(text(200)),
      city_obj: Type.Optional(Type.Array(Type.Object({ idCity: Id }), { maxItems: 100 })),
      especiality: Type.Optional(Type.Array(Type.Object({ id: Id }), { maxItems: 100 })),
      // The app may send back whatever picture it shows, a data address included; only the back-end's own upload names count.
      path_image: Type.Optional(text(1_000_000)),
      name_image: Type.Optional(text(1_000_000)),
      // The rest of the record the app keeps travels too; the back-end takes none of it from here.
      email: Type.Optional(text(254)),
      role: Type.Optional(Type.Union([Type.Integer(), text(10)])),
      idRole: Type.Optional(Type.Union([Type.Integer(), text(10)])),
      nameRole: Type.Optional(text(40)),
      identity: Type.Optional(Type.Union([Type.Integer(), text(20)])),
      password: Type.Optional(Type.Literal('')),
      passwordConfirm: Type.Optional(Type.Literal('')),
      logged: Type.Optional(Type.Integer()),
      registered: Type.Optional(Type.Integer()),
      trabajos_realizados: Type.Optional(Type.Union([Type.Integer(), text(10)])),
      type_network_social: Type.Optional(Type.Union([Type.Integer(), text(10)])),
    }),
    Outcome,
  ),
  'api/user/updateProfileUserPhones': post(
    Type.Object({
      id_user: Id,
      // The whole update body as it was sent; only its id is read.
      profileUpdate: Type.Optional(Type.Object({ id: Type.Optional(Id) }, { additionalProperties: true })),
      tokenPhone: Type.Optional(text(4096)),
    }),
    Outcome,
  ),
  'api/user/updateImageProfile': post(
    Type.Object({ id_user: Type.Optional(OptionalId), imageData: DataAddress, fileName: Type.Optional(text(255)), prevPath: Type.Optional(text(1_000_000)) }),
    Type.Object({ path_image: Type.String(), name_image: Type.String() }),
  ),
  'api/user/deletImage': post(Type.Object({ path: Type.String({ pattern: UPLOAD_NAME_PATTERN }) }), Outcome),
  'api/user/registerToken': post(
    Type.Object({
      userId: Id,
      token: text(4096, 1),
      platform: Type.Optional(text(100)),
      version: Type.Optional(text(100)),
      model: Type.Optional(text(200)),
      type: Type.Optional(text(200)),
    }),
    Outcome,
  ),
  // A browser's Web Push subscription, kept as a device of the caller; `token` names it in changeStateToken.
  'api/user/registerWebPush': post(
    Type.Object({
      userId: Id,
      subscription: Type.Object({
        endpoint: text(2048, 1),
        keys: Type.Object({ p256dh: text(200, 1), auth: text(100, 1) }),
      }),
    }),
    Type.Object({ msg: Type.String(), token: Type.String() }),
  ),
  'api/user/changeStateToken': post(
    Type.Object({ userId: Id, token: Type.Optional(text(4096)), state: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]) }),
    Outcome,
  ),

  // Lists
  'api/city/getCities': get(Type.Array(City)),
  'api/specialty/getSpecialties': get(Type.Array(Specialty)),
  'api/user/getConditions': get(Type.Array(Condition)),
  'api/publicity/getPublicity': get(Type.Union([Type.Array(Publicity), Refusal])),
  'api/common/getAllMotives': get(Type.Array(Motive)),
  'api/user/getUrl': post(Type.Object({ name: text(100) }), Type.Object({ msg: Type.Array(Link) })),

  // Requests
  'api/jobApplication/createJob': post(
    Type.Object({
      address: text(300, 1),
      city: Id,
      citySelect: Type.Optional(OptionalId),
      date: Type.Optional(text(40)),
      description: text(5000, 1),
      expected_date: Type.String({ pattern: DAY_PATTERN }),
      idApplicant: Id,
      idSpecialty: Id,
      name_image1: Type.Optional(Nullable(text(2048))),
      name_image2: Type.Optional(Nullable(text(2048))),
      name_image3: Type.Optional(Nullable(text(2048))),
      name_image4: Type.Optional(Nullable(text(2048))),
      score_comment: Type.Optional(Type.Null()),
      tokenPhone: Type.Optional(text(4096)),
    }),
    Type.Object({ msg: Type.String(), idJobApplication: IdOut }),
  ),
  'api/jobApplication/uploadImage': post(
    Type.Object({ imageData: DataAddress, fileName: Type.Optional(text(255)) }),
    Type.Object({ message: Type.String(), image: Type.Object({ path: Type.String(), path_image: Type.String() }) }),
  ),
  'api/jobApplication/getJobsByUser': post(Type.Object({ id: Id }), Type.Union([Type.Array(ClientJob), Refusal])),
  'api/jobApplication/getJobsAvailableBySpecialty': post(Type.Object({ id: Id }), Type.Array(CarpenterJob)),
  'api/jobApplication/getJobsByCarpenter': post(Type.Object({ id: Id }), Type.Array(CarpenterJob)),
  'api/jobApplication/inactiveJob': post(Type.Object({ idJob: Id, idUser: Id }), Outcome),
  'api/jobApplication/finishJob': post(Type.Object({ idJob: Id, idUser: Id }), Outcome),
  'api/jobApplication/scoreJob': post(
    Type.Object({ score_quality: Score, score_puntuality: Score, score_attention: Score, score_comment: text(2000, 1), idJob: Id }),
    Outcome,
  ),
  'api/jobApplication/showModalValidation': post(
    Type.Object({ id_user: Id }),
    Type.Object({ msg: Type.String(), aplicationJobs: Type.Array(ClientJob), deleteJobApplication: Type.Optional(Type.String()) }),
  ),
  'api/jobApplication/searchMoreCarpenter': post(
    Type.Object({ id_job: Id, id_user: Id, city: Type.Optional(OptionalId), idSpecialty: Type.Optional(OptionalId) }),
    Outcome,
  ),
  'api/jobApplication/updateJobByReason': post(
    Type.Object({ id_user: Id, id_job: Id, id_reason: Id, text_reason: Type.Optional(text(500)) }),
    Type.Object({ msg: Type.String(), msg1: Type.Optional(Type.String()) }),
  ),
  'api/user/getAllCarpenters': post(
    Type.Object({ city: Type.Optional(Nullable(OptionalId)), idSpecialty: Id }),
    Type.Array(CarpenterListItem),
  ),

  // Conversations
  'api/chat/createChatServices': post(
    Type.Object({ id_applicant: Id, id_carpenter: Id, id_job: Id }),
    Type.Object({ msg: Type.Object({ msg: Type.String(), id_chat: Type.Array(Type.Object({ ID: IdOut })) }) }),
  ),
  'api/chat/getAllChatConversationUser': post(Type.Object({ id_user: Id, idRole: Type.Optional(OptionalId) }), Type.Array(Conversation)),
  'api/chat/getAllChatConversationUserByJob': post(Type.Object({ id_user: Id, id_job: Id }), Type.Array(ConversationWithMessages)),
  'api/chat/getConversationUserSelect': post(
    Type.Object({ id_chat: Id, id_user: Id, id_user_select: Id }),
    Type.Union([
      Type.Array(ChatMessage),
      Outcome,
      // A conversation without messages yet: the request's state as a one-record list.
      Type.Object({ err: Type.Object({ state: Type.Array(Type.Object({ status: Type.Integer() })) }) }),
    ]),
  ),
  'api/chat/sendMessageChat': post(
    Type.Object({
      id_chat: Id,
      id_user: Id,
      id_user_select: Id,
      idRole: Type.Optional(OptionalId),
      message: Type.Optional(Nullable(text(5000))),
      name_user: Type.Optional(text(300)),
      path_image: Type.Optional(Nullable(text(4096))),
      imagen: Type.Optional(Nullable(Type.String())),
      audio: Type.Optional(Nullable(Type.String())),
      date: Type.Optional(text(40)),
    }),
    Outcome,
  ),
  'api/chat/deleteChatUser': post(Type.Object({ idRole: Type.Optional(OptionalId), id_chat: Id, id_job: Id, id_user: Id }), Outcome),
  'api/chat/asignJobCarpenter': post(Type.Object({ id_job: Id, id_userCarpenter: Id }), Outcome),

  // Carpenter profiles
  'api/profile/getProfileCarpenter': post(
    Type.Object({ id_carpenter: Id }),
    Type.Object({
      perfil: Type.Array(PublicProfile),
      calificaciones: Type.Array(Rating),
      especialidades: Type.Array(CarpenterSpecialty),
    }),
  ),
  'api/user/getCertificationsByCarpenter': post(Type.Object({ id: Id }), Type.Array(Certification)),
  'api/profile/getPhotosWorkCarpenter': post(Type.Object({ id_carpenter: Id }), Type.Array(WorkPhoto)),
  'api/profile/uploadImageWorksCarpenter': post(
    Type.Object({ id_carpenter: Id, imageData: DataAddress, fileName: Type.Optional(text(255)), path: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 20 })) }),
    Type.Object({ msg: Type.String(), message: Type.String() }),
  ),
  'api/profile/deleteFile': post(Type.Object({ id_carpenter: Id, path: text(2048, 1), index: Type.Optional(OptionalId) }), Outcome),
} satisfies Record<string, PathContract>;

export type ApiPath = keyof typeof PATHS;
export type BodyOf<P extends ApiPath> = Static<(typeof PATHS)[P]['body']>;
export type AnswerOf<P extends ApiPath> = Static<(typeof PATHS)[P]['answer']>;
