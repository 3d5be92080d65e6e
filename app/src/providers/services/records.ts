/**
 * Records the back-end answers with, keyed exactly as they travel.
 * Ids may arrive as numbers or as texts of digits; compare them loosely.
 */
export type Id = number | string;

export interface CityServed {
  idCity: Id;
  nameCity: string;
  nameTemporal?: string;
}

export interface SpecialtyServed {
  id: Id;
  name: string;
}

/** The signed-in user, as the sign-in answers return it and as storage holds it. */
export interface UserProfile {
  id: Id;
  /** 3 client; 2 or 4 carpenter. */
  idRole: number | string;
  nameRole?: string;
  email: string;
  name: string;
  lastname: string;
  identity?: number | string;
  /** 1 "Masculino", 2 "Femenino". */
  gender?: number | string;
  cellphone?: string;
  telephone?: string;
  idCity?: Id;
  nameCity?: string;
  city_obj?: CityServed[];
  especiality?: SpecialtyServed[];
  path_image?: string;
  name_image?: string;
  /** 0 e-mail account, 1 Google, 2 Facebook. */
  type_network_social?: number | string;
  trabajos_realizados?: number | string;
  status?: number | string;
  password?: string;
  certificate?: string;
  /** Set by the app: 1 once announced, 0 at sign-out. */
  logged?: 0 | 1;
  /** Set by the registration screen: copies of `path_image`. */
  imagen?: string;
  imageBakground?: string;
  /** Session token the back-end hands out at sign-in; sent as a bearer token. */
  token?: string;
}

/** `type_network_social`: how the account signs in. */
export const NETWORK_EMAIL = 0;
export const NETWORK_GOOGLE = 1;
export const NETWORK_FACEBOOK = 2;

/** 3 is a client; 2 and 4 are carpenters and are treated alike almost everywhere. */
export const isCarpenterRole = (idRole: unknown) => Number(idRole) === 2 || Number(idRole) === 4;
export const isClientRole = (idRole: unknown) => Number(idRole) === 3;

/** A carpenter's public profile: the first element of `perfil` in `getProfileCarpenter`. */
export interface CarpenterPublicProfile extends UserProfile {
  city_name?: string;
  facebook?: string;
  instagram?: string;
  web?: string;
  description?: string;
}

/** States of a request (`STATUS`, `status`, and the `status` of a conversation's messages). */
export const JOB_STATUS = {
  ASSIGNED: 1,
  WAITING: 2,
  FINISHED: 3,
  RATED: 4,
} as const;
export type JobStatus = (typeof JOB_STATUS)[keyof typeof JOB_STATUS];

/** A request as clients see it (`getJobsByUser` for a client, `aplicationJobs` of `refreshJobSlider`). */
export interface ClientJob {
  id?: Id;
  ID?: Id;
  STATUS: number;
  /** Null while the request waits for a carpenter. */
  ID_CARPENTER: Id | null;
  ID_SPECIALTY: Id;
  CITY: Id;
  NAME?: string;
  name_specialty?: string;
  ADDRESS?: string;
  DESCRIPTION?: string;
  CREATED_DATE?: string;
  EXPECTED_DATE?: string;
  NAME_IMAGE1?: string | null;
  NAME_IMAGE2?: string | null;
  NAME_IMAGE3?: string | null;
  NAME_IMAGE4?: string | null;
  SCORE?: number | null;
  SCORE_COMMENTS?: string | null;
  nameCity?: string;
  name_carpenter?: string;
  lastname_carpenter?: string;
  carpenter_path_image?: string;
  name_user?: string;
  lastname_user?: string;
  user_path_image?: string;
  /** Days the request has been waiting: 0 today, 1 one day, more. */
  daysPendings?: number;
}

/** A request as carpenters see it: the same data with lower-case keys. */
export interface CarpenterJob {
  id: Id;
  id_applicant: Id;
  id_carpenter: Id | null;
  status: number;
  address?: string;
  description?: string;
  cellphone?: string;
  created_date?: string;
  expected_date?: string;
  name_image1?: string | null;
  name_image2?: string | null;
  name_image3?: string | null;
  name_image4?: string | null;
  score?: number | null;
  score_comments?: string | null;
  certificate?: string;
  name_specialty?: string;
  nameCity?: string;
  name_user?: string;
  lastname_user?: string;
  user_path_image?: string;
  name_carpenter?: string;
  lastname_carpenter?: string;
}

export type Job = ClientJob | CarpenterJob;

/** One conversation between a client and a carpenter about a request. */
export interface Conversation {
  id_chat: Id;
  /** The other participant's user id. */
  id: Id;
  id_job: Id;
  usuario?: string;
  lastname?: string;
  urlimg?: string;
  name_specialty?: string;
  countMensaje?: number;
  lastComment?: string | null;
  date?: string;
  create_date?: string;
  id_carpenter_asign?: Id | null;
  id_job_applicant?: Id;
  /** Only in `getConversationUserByJob`: the conversation's messages. */
  msg?: ChatMessage[];
}

export interface ChatMessage {
  user_send?: Id;
  mensaje?: string | null;
  image?: string | null;
  audio?: string | null;
  date?: string;
  urlimg?: string;
  status: number;
  /** Set by the app: "remitente" for own messages, "destinatario" for the other's. */
  tipo?: 'remitente' | 'destinatario';
}

export interface City {
  id: Id;
  name: string;
  /** Set by the profile screen to mark a carpenter's cities. */
  selected?: boolean;
}

export interface Specialty {
  id: Id;
  name: string;
  /** Set by the profile screen. */
  selected?: boolean;
}

/** A specialty in `especialidades` of a carpenter's profile. */
export interface CarpenterSpecialty {
  name_specialty: string;
  description_specialty: string;
}

export interface Publicity {
  ID: Id;
  /** Address of the banner picture; no banner when empty. */
  LINK_IMG: string;
  LINK_PAGE: string;
}

/** A cancellation reason. */
export interface Motive {
  ID: Id;
  TEXT: string;
}

export interface Certification {
  /** Folder relative to `URL_BASE`. */
  path_file: string;
  name_file: string;
  name_input: string;
}

/** Up to five work photo paths, relative to `URL_BASE`. */
export interface WorkPhoto {
  PATH_IMAGE_1: string | null;
  PATH_IMAGE_2: string | null;
  PATH_IMAGE_3: string | null;
  PATH_IMAGE_4: string | null;
  PATH_IMAGE_5: string | null;
}

export interface Rating {
  name_cliente: string;
  lastname_cliente: string;
  fecha_creacion: string;
  comentario_valoracion: string;
  /** 1 to 5; the profile averages these, so it must be a number. */
  valoracion: number;
}

/** One paragraph of the terms of use. */
export interface Condition {
  TEXT: string;
}

export interface Link {
  URL: string;
}

export interface CarpenterListItem {
  id: Id;
  name: string;
  lastname: string;
  email: string;
  NAME_IMAGE: string;
  Ciudad: string;
}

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

/** Name of the link to the carpenter registration page. */
export const CARPENTER_REGISTRATION_LINK = 'registroCarpintero';

// Outcome texts the code compares, exactly as the back-end writes them.
// "ok." and "ok" are different outcomes of different calls.

/** `auth`, `loginSocial`, `rememberPassword`: `err`. */
export const WRONG_PASSWORD = 'Contraseña incorrecta';
export const USER_NOT_FOUND = 'Usuario no encontrado';
export const USER_BLOCKED = 'Usuario bloqueado';
/** `loginSocial`: `err`. */
export const SOCIAL_ID_REQUIRED = 'idNetworkSocial requerido';
/** `registerUser`: `err`, with status 400. */
export const USER_ALREADY_REGISTERED = 'El usuario ya se encuentra en el sistema.';
/** `rememberPassword`: `msg` and `err`. */
export const RECOVERY_MESSAGE_SENT = 'Mensaje enviado correctamente.';
export const EMAIL_NOT_FOUND = 'Email no encontrado';
/** `changePassword`: `msg`. */
export const PASSWORD_CHANGED = 'Cambio de contraseña con éxito';
/** `updateUser`: `msg`. */
export const USER_UPDATED = 'Usuario actualizado correctamente.';
/** `deleteImage`: `msg`. */
export const IMAGE_DELETED = 'ok';
/** `getAdvertising`: `err`. */
export const PUBLICITY_NOT_FOUND = 'Publicidad no encontrada';
/** `createJob`: `msg`. */
export const JOB_CREATED = 'Solicitud ingresada con exito.';
/** `uploadImage`: `message`. */
export const IMAGE_INSERTED = 'Imagen insertada';
/** `getJobsByUser` for a client: `err`. */
export const JOBS_NOT_FOUND = 'Datos no encontrados';
/** `finishJob`: `msg`. */
export const JOB_FINISHED = 'Solicitud terminada.';
export const JOB_CANCELLED = 'Solicitud cancelada';
/** `scoreJob`: `msg`. */
export const JOB_SCORED = 'ok.';
/** `refreshJobSlider`: `msg` and `deleteJobApplication`. */
export const SHOW_MODAL = 'SHOW_MODAL';
export const HIDE_MODAL = 'HIDE_MODAL';
export const DELETE_JOB_APPLICATION = 'DELETE_JOB_APPLICATION';
/** `getMoreCarpenter`: `msg`. */
export const MORE_CARPENTERS_SEARCHED = 'OK';
export const LIMIT_CHAT = 'LIMIT_CHAT';
/** `cancelJob`: `msg1`. */
export const CANCELLATION_DONE = 'La cancelación ha sido exitosa';
/** `getAllCarpenters`: `err` of the failure body, and the text the call completes with. */
export const CARPENTERS_NOT_FOUND = 'No se han encontrado carpinteros.';
/** `getAllChatConversationUser`: `err` of the failure body, and the text the call completes with. */
export const CONVERSATIONS_NOT_FOUND = 'No se han encontrado conversaciones.';
/** `getConversationUserSelect`, `sendMessageChat`: `msg`. */
export const CHAT_CLOSED_BY_OTHER = 'El chat ha sido cerrado por otro usuario.';
/** `sendMessageChat`: `msg`. */
export const MESSAGE_STORED = 'ok.';
/** `deleteChatUser`: `msg`. */
export const CHAT_CLOSED = 'Chat cerrado con exito.';
/** `asignJobCarpenter`: `msg`. */
export const JOB_ASSIGNED = 'Trabajo asignado con éxito';
/** `createChatServices`: `msg` of `msg` on success, `msg` when the request was cancelled. */
export const CHAT_CREATED = 'Conversacion creada.';
export const CHAT_REFUSED_JOB_CANCELLED = 'No se pueden crear mas conversaciones. Trabajo cancelado';
/** `deleteFile`: `msg`. */
export const FILE_DELETED = 'ok';
