import Type, { type Static, type TSchema } from 'typebox';
import { IdOut } from './primitives.js';
import { UserProfile } from './records.js';

// Push messages: what the back-end sends a device, through FCM to a phone and through the relay to a
// browser. `data` is what the app's push handler reads (every value a text, as FCM requires): `view`
// says what happened, `action` refines it, and `extraInfo` is the JSON text of the view's record.

/** What a phone shows while the app is not in front. */
export const PushNotification = Type.Object({ title: Type.String(), body: Type.String() });
export type PushNotification = Static<typeof PushNotification>;

/** The data part of any push as it travels; `PushDataOf` narrows it to one view. */
export const PushData = Type.Object({ view: Type.String(), action: Type.String(), extraInfo: Type.Optional(Type.String()) });
export type PushData = Static<typeof PushData>;

/** Any push: what the queues and the relay carry without looking inside. */
export const PushMessage = Type.Object({ data: PushData, notification: Type.Optional(PushNotification) });
export type PushMessage = Static<typeof PushMessage>;

/** A new message in a conversation. */
export const ChatPushInfo = Type.Object(
  {
    id_chat: IdOut,
    id_job: IdOut,
    /** Who wrote. */
    userChatNotify: IdOut,
    /** Who is told. */
    userChatToNotify: IdOut,
    nombre: Type.String(),
    message: Type.String(),
    path_image: Type.String(),
  },
  { additionalProperties: false },
);
export type ChatPushInfo = Static<typeof ChatPushInfo>;

/** A notice about one request. No id_chat: the app takes a record with one for a chat message. */
export const JobPushInfo = Type.Object({ id_job: IdOut }, { additionalProperties: false });
export const NewJobPushInfo = Type.Object(
  { id_job: IdOut, name_specialty: Type.String(), nameCity: Type.String() },
  { additionalProperties: false },
);
export const PendingJobsPushInfo = Type.Object({ id_jobs: Type.Array(IdOut) }, { additionalProperties: false });
export const ConversationRemovedPushInfo = Type.Object({ id_chat: IdOut, message: Type.String() }, { additionalProperties: false });

interface ViewContract {
  readonly action: string;
  /** Null for a view that carries no record. */
  readonly extraInfo: TSchema | null;
  /** Whether a phone shows it; a quiet one only reaches the app. */
  readonly shown: boolean;
}

const view = <A extends string, I extends TSchema | null>(action: A, extraInfo: I, shown = true) => ({ action, extraInfo, shown });

/** Every view the back-end sends, with its action and its record. */
export const PUSH_VIEWS = {
  'app.chats': view('', ChatPushInfo),
  'app.servicesJobs': view('newJobsToCarpenter', NewJobPushInfo),
  HasCreadoUnTrabajo: view('', JobPushInfo),
  trabajoAsignado: view('asignJob', JobPushInfo),
  solicitudTerminada: view('', JobPushInfo),
  trabajoCalificado: view('', JobPushInfo),
  solicitudesPendientes: view('', PendingJobsPushInfo),
  // The menu is updated quietly.
  updateProfile: view('', UserProfile, false),
  closeSesionBlockUser: view('', null),
  chatBlockAdmin: view('', ConversationRemovedPushInfo),
} as const satisfies Record<string, ViewContract>;

export type PushView = keyof typeof PUSH_VIEWS;
export type PushActionOf<V extends PushView> = (typeof PUSH_VIEWS)[V]['action'];
/** The record `extraInfo` carries for a view; null for a view without one. */
export type PushInfoOf<V extends PushView> = (typeof PUSH_VIEWS)[V]['extraInfo'] extends infer S extends TSchema ? Static<S> : null;

/** The data part of a push of one view, as it travels. */
export interface PushDataOf<V extends PushView> {
  readonly view: V;
  readonly action: PushActionOf<V>;
  readonly extraInfo?: string;
}

/** A push of one view: the data part, and what a phone shows. */
export interface PushMessageOf<V extends PushView = PushView> {
  readonly data: PushDataOf<V>;
  readonly notification?: PushNotification;
}

/** The schema of a push of one view as it travels (`extraInfo` as text: check it with `PUSH_VIEWS[view].extraInfo`). */
export function pushMessageSchema<V extends PushView>(name: V) {
  const { action, extraInfo, shown } = PUSH_VIEWS[name];
  const data = Type.Object(
    { view: Type.Literal(name), action: Type.Literal(action), ...(extraInfo ? { extraInfo: Type.String() } : {}) },
    { additionalProperties: false },
  );
  return Type.Object({ data, ...(shown ? { notification: PushNotification } : {}) }, { additionalProperties: false });
}
