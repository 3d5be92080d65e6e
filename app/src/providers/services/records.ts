/**
 * Records the back-end answers with, keyed exactly as they travel: the wire contract's records,
 * with the keys the app adds to those it holds. Only types come from the contract, no schema code.
 * Ids may arrive as numbers or as texts of digits; compare them loosely.
 */
import type * as Wire from '@talmira/contract';
import type { Id } from './ids';

export { type Id, isCarpenterRole, isClientRole, isId, sameId } from './ids';

/**
 * A record as the app holds it: its numbers may also be texts of digits, since the app fills some
 * records itself from form choices and compares ids loosely.
 */
export type Held<T> = {
  [K in keyof T]: T[K] extends number
    ? Id
    : T[K] extends number | null
      ? Id | null
      : T[K] extends ReadonlyArray<infer U>
        ? Array<Held<U>>
        : T[K];
};

export type CityServed = Held<Wire.CityServed>;
export type SpecialtyServed = Held<Wire.SpecialtyServed>;

/** The keys of a user's record every holder has; the rest depends on who wrote it (sign-in, registration, profile update). */
type CoreUserKeys = 'id' | 'idRole' | 'email' | 'name' | 'lastname';

/** The signed-in user, as the sign-in answers return it and as storage holds it. */
export type UserProfile = Pick<Held<Wire.SignedInUser>, CoreUserKeys> &
  Partial<Omit<Held<Wire.SignedInUser>, CoreUserKeys>> & {
    /** Present in the record's shape; the app never fills it. */
    password?: string;
    /** Set by the app: 1 once announced, 0 at sign-out. */
    logged?: 0 | 1;
    /** Set by the registration screen: copies of `path_image`. */
    imagen?: string;
    imageBakground?: string;
  };

/** `type_network_social`: how the account signs in. */
export const NETWORK_EMAIL = 0;
export const NETWORK_GOOGLE = 1;
export const NETWORK_FACEBOOK = 2;


/** A carpenter's public profile: the first element of `perfil` in `getProfileCarpenter`. */
export type CarpenterPublicProfile = Partial<Held<Wire.UserProfile>>;

/** States of a request (`STATUS`, `status`, and the `status` of a conversation's messages). */
export const JOB_STATUS = {
  ASSIGNED: 1,
  WAITING: 2,
  FINISHED: 3,
  RATED: 4,
} as const;
export type JobStatus = (typeof JOB_STATUS)[keyof typeof JOB_STATUS];

export type ClientJob = Wire.ClientJob;
export type CarpenterJob = Wire.CarpenterJob;
export type Job = ClientJob | CarpenterJob;

export type Conversation = Wire.Conversation & {
  /** Only in `getConversationUserByJob`: the conversation's messages. */
  msg?: ChatMessage[];
};

export type ChatMessage = Wire.ChatMessage & {
  /** Set by the app: "remitente" for own messages, "destinatario" for the other's. */
  tipo?: 'remitente' | 'destinatario';
};

/** Set by the profile screen to mark a carpenter's cities and specialties. */
type Selectable = { selected?: boolean };
export type City = Wire.City & Selectable;
export type Specialty = Wire.Specialty & Selectable;
export type CarpenterSpecialty = Wire.CarpenterSpecialty;
export type Publicity = Wire.Publicity;
export type Motive = Wire.Motive;
export type Certification = Wire.Certification;
export type WorkPhoto = Wire.WorkPhoto;
export type Rating = Wire.Rating;
export type Condition = Wire.Condition;
export type Link = Wire.Link;
export type CarpenterListItem = Wire.CarpenterListItem;

/** The object answers: which keys are present depends on the call. */
export interface AnswerEnvelope {
  msg?: unknown;
  msg1?: string;
  err?: unknown;
  message?: string;
  [key: string]: unknown;
}

/** A refusal or outcome answer of the sign-in calls, or the user's record. */
export type SignInAnswer = UserProfile | (AnswerEnvelope & { err: string });

export interface UploadedPicture {
  /** The back-end's name for the stored picture. */
  path: string;
  /** Its address. */
  path_image: string;
}

export interface UploadImageAnswer extends AnswerEnvelope {
  message?: string;
  image?: UploadedPicture;
}

export interface UploadImageProfileAnswer extends AnswerEnvelope {
  path_image?: string;
}

export interface CreateJobAnswer extends AnswerEnvelope {
  idJobApplication?: Id;
}

export interface JobSliderAnswer extends AnswerEnvelope {
  msg?: string;
  aplicationJobs?: ClientJob[];
  deleteJobApplication?: string;
}

export interface CreatedChat {
  msg: string;
  /** The first element's `ID` is the new conversation's id. */
  id_chat: Array<{ ID: Id }>;
}

/** `msg` is an object on success and a refusal text otherwise. */
export interface CreateChatAnswer extends AnswerEnvelope {
  msg?: CreatedChat | string;
}

/** A conversation without messages yet: its state as a one-record list. */
export interface ConversationState {
  state: Array<{ status: number }>;
}

export type ConversationAnswer = ChatMessage[] | (AnswerEnvelope & { msg?: string; err?: ConversationState });

export interface CarpenterProfileAnswer extends AnswerEnvelope {
  perfil: CarpenterPublicProfile[];
  calificaciones: Rating[];
  especialidades: CarpenterSpecialty[];
}

export interface LinksAnswer extends AnswerEnvelope {
  msg?: Link[];
}

// Outcome texts the code compares, written once in the contract.
export {
  CANCELLATION_DONE,
  CARPENTER_REGISTRATION_LINK,
  CARPENTERS_NOT_FOUND,
  CHAT_CLOSED,
  CHAT_CLOSED_BY_OTHER,
  CHAT_CREATED,
  CHAT_REFUSED_JOB_CANCELLED,
  CONVERSATIONS_NOT_FOUND,
  DELETE_JOB_APPLICATION,
  EMAIL_NOT_FOUND,
  FILE_DELETED,
  HIDE_MODAL,
  IMAGE_DELETED,
  IMAGE_INSERTED,
  JOB_ASSIGNED,
  JOB_CANCELLED,
  JOB_CREATED,
  JOB_FINISHED,
  JOB_SCORED,
  JOBS_NOT_FOUND,
  LIMIT_CHAT,
  MESSAGE_STORED,
  MORE_CARPENTERS_SEARCHED,
  PASSWORD_CHANGED,
  PUBLICITY_NOT_FOUND,
  RECOVERY_MESSAGE_SENT,
  SHOW_MODAL,
  SOCIAL_ID_REQUIRED,
  USER_ALREADY_REGISTERED,
  USER_BLOCKED,
  USER_NOT_FOUND,
  USER_UPDATED,
  WRONG_PASSWORD,
} from '@talmira/contract/texts';
