import Type, { type Static } from 'typebox';
import { IdOut, Nullable } from './primitives.js';

// The records the back-end answers with, every key exactly as it travels.

export const CityServed = Type.Object({ idCity: IdOut, nameCity: Type.String(), nameTemporal: Type.String() });
export type CityServed = Static<typeof CityServed>;

export const SpecialtyServed = Type.Object({ id: IdOut, name: Type.String() });
export type SpecialtyServed = Static<typeof SpecialtyServed>;

/** The signed-in user (sign-in, social sign-in and registration answers). */
export const UserProfile = Type.Object({
  id: IdOut,
  /** 3 client; 2 or 4 carpenter. */
  idRole: Type.Integer(),
  nameRole: Type.String(),
  email: Type.String(),
  name: Type.String(),
  lastname: Type.String(),
  identity: Nullable(Type.Integer()),
  /** 1 "Masculino", 2 "Femenino". */
  gender: Nullable(Type.Integer()),
  cellphone: Type.String(),
  telephone: Type.String(),
  idCity: Nullable(IdOut),
  nameCity: Type.String(),
  city_name: Type.String(),
  city_obj: Type.Array(CityServed),
  especiality: Type.Array(SpecialtyServed),
  path_image: Type.String(),
  name_image: Type.String(),
  /** 0 e-mail account, 1 Google, 2 Facebook. */
  type_network_social: Type.Integer(),
  trabajos_realizados: Type.Integer(),
  status: Type.Integer(),
  certificate: Type.String(),
  description: Type.String(),
  facebook: Type.String(),
  instagram: Type.String(),
  web: Type.String(),
});
export type UserProfile = Static<typeof UserProfile>;

/**
 * A person's profile as someone else sees it: only the keys the profile screens read. A carpenter's
 * carries all of them; a client seen by a carpenter they talk with only the first five. The identity
 * number and the account state never leave.
 */
export const PublicProfile = Type.Partial(
  Type.Pick(UserProfile, [
    'id', 'idRole', 'name', 'lastname', 'path_image',
    'email', 'gender', 'cellphone', 'telephone', 'certificate', 'trabajos_realizados', 'city_obj', 'city_name',
    'facebook', 'instagram', 'web', 'description',
  ]),
);
export type PublicProfile = Static<typeof PublicProfile>;

/** A sign-in or registration: the user's record with the session the app sends back as a bearer token. */
export const SignedInUser = Type.Object({ ...UserProfile.properties, token: Type.String() });
export type SignedInUser = Static<typeof SignedInUser>;

/** A request as its client sees it: upper-case keys, and the few lower-case ones the client screens read. */
export const ClientJob = Type.Object({
  id: IdOut,
  ID: IdOut,
  ID_APPLICANT: IdOut,
  id_applicant: IdOut,
  STATUS: Type.Integer(),
  /** Null while the request waits for a carpenter. */
  ID_CARPENTER: Nullable(IdOut),
  ID_SPECIALTY: IdOut,
  CITY: IdOut,
  NAME: Type.String(),
  name_specialty: Type.String(),
  ADDRESS: Type.String(),
  DESCRIPTION: Type.String(),
  CREATED_DATE: Type.String(),
  EXPECTED_DATE: Type.String(),
  NAME_IMAGE1: Type.String(),
  NAME_IMAGE2: Type.String(),
  NAME_IMAGE3: Type.String(),
  NAME_IMAGE4: Type.String(),
  SCORE: Nullable(Type.Number()),
  SCORE_COMMENTS: Nullable(Type.String()),
  nameCity: Type.String(),
  name_carpenter: Type.String(),
  lastname_carpenter: Type.String(),
  carpenter_path_image: Type.String(),
  name_user: Type.String(),
  lastname_user: Type.String(),
  user_path_image: Type.String(),
  /** Days the request has been waiting: 0 today, 1 one day, more. */
  daysPendings: Type.Integer(),
});
export type ClientJob = Static<typeof ClientJob>;

/** A request as carpenters see it: the same data with lower-case keys. */
export const CarpenterJob = Type.Object({
  id: IdOut,
  id_applicant: IdOut,
  id_carpenter: Nullable(IdOut),
  id_specialty: IdOut,
  city: IdOut,
  status: Type.Integer(),
  address: Type.String(),
  description: Type.String(),
  /** The client's number, given only to the carpenter the job is assigned to. */
  cellphone: Type.String(),
  created_date: Type.String(),
  expected_date: Type.String(),
  name_image1: Type.String(),
  name_image2: Type.String(),
  name_image3: Type.String(),
  name_image4: Type.String(),
  score: Nullable(Type.Number()),
  score_comments: Nullable(Type.String()),
  certificate: Type.String(),
  name_specialty: Type.String(),
  nameCity: Type.String(),
  name_user: Type.String(),
  lastname_user: Type.String(),
  user_path_image: Type.String(),
  name_carpenter: Type.String(),
  lastname_carpenter: Type.String(),
});
export type CarpenterJob = Static<typeof CarpenterJob>;

export const ChatMessage = Type.Object({
  user_send: IdOut,
  mensaje: Nullable(Type.String()),
  image: Nullable(Type.String()),
  audio: Nullable(Type.String()),
  date: Nullable(Type.String()),
  urlimg: Type.String(),
  /** The request's state; the first message's value is the conversation's state. */
  status: Type.Integer(),
});
export type ChatMessage = Static<typeof ChatMessage>;

/** One conversation between a client and a carpenter about a request. */
export const Conversation = Type.Object({
  id_chat: IdOut,
  /** The other participant's user id. */
  id: IdOut,
  id_job: IdOut,
  usuario: Type.String(),
  lastname: Type.String(),
  urlimg: Type.String(),
  name_specialty: Type.String(),
  countMensaje: Type.Integer(),
  lastComment: Nullable(Type.String()),
  date: Nullable(Type.String()),
  create_date: Type.String(),
  id_carpenter_asign: Nullable(IdOut),
  id_job_applicant: IdOut,
});
export type Conversation = Static<typeof Conversation>;

/** A conversation of one request with its messages (`getAllChatConversationUserByJob`). */
export const ConversationWithMessages = Type.Object({ ...Conversation.properties, msg: Type.Array(ChatMessage) });
export type ConversationWithMessages = Static<typeof ConversationWithMessages>;

export const City = Type.Object({ id: IdOut, name: Type.String() });
export type City = Static<typeof City>;

export const Specialty = Type.Object({ id: IdOut, name: Type.String(), description: Type.String() });
export type Specialty = Static<typeof Specialty>;

/** A specialty in `especialidades` of a carpenter's profile. */
export const CarpenterSpecialty = Type.Object({ name_specialty: Type.String(), description_specialty: Type.String() });
export type CarpenterSpecialty = Static<typeof CarpenterSpecialty>;

export const Publicity = Type.Object({
  ID: IdOut,
  /** Address of the banner picture; no banner when empty. */
  LINK_IMG: Type.String(),
  LINK_PAGE: Type.String(),
});
export type Publicity = Static<typeof Publicity>;

/** A cancellation reason. */
export const Motive = Type.Object({ ID: IdOut, TEXT: Type.String() });
export type Motive = Static<typeof Motive>;

export const Certification = Type.Object({
  /** Folder relative to the back-end's address. */
  path_file: Type.String(),
  name_file: Type.String(),
  name_input: Type.String(),
});
export type Certification = Static<typeof Certification>;

/** Up to five work photo paths, relative to the back-end's address. */
export const WorkPhoto = Type.Object({
  PATH_IMAGE_1: Nullable(Type.String()),
  PATH_IMAGE_2: Nullable(Type.String()),
  PATH_IMAGE_3: Nullable(Type.String()),
  PATH_IMAGE_4: Nullable(Type.String()),
  PATH_IMAGE_5: Nullable(Type.String()),
  /**
   * The slots among these whose photo waits for an operator's approval. Only the carpenter's own
   * answer holds such photos; everyone else is shown approved ones only.
   */
  pending: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 5 }))),
});
export type WorkPhoto = Static<typeof WorkPhoto>;

export const Rating = Type.Object({
  name_cliente: Type.String(),
  lastname_cliente: Type.String(),
  fecha_creacion: Type.String(),
  comentario_valoracion: Type.String(),
  /** 1 to 5; the profile averages these, so it must be a number. */
  valoracion: Type.Number(),
});
export type Rating = Static<typeof Rating>;

/** One paragraph of the terms of use. */
export const Condition = Type.Object({ TEXT: Type.String() });
export type Condition = Static<typeof Condition>;

export const Link = Type.Object({ URL: Type.String() });
export type Link = Static<typeof Link>;

export const CarpenterListItem = Type.Object({
  id: IdOut,
  name: Type.String(),
  lastname: Type.String(),
  email: Type.String(),
  NAME_IMAGE: Type.String(),
  Ciudad: Type.String(),
});
export type CarpenterListItem = Static<typeof CarpenterListItem>;
