import type { ChatPushInfo, PushInfoOf, PushMessage, PushMessageOf, PushNotification, PushView } from '@talmira/contract';
import { PUSH_VIEWS } from '@talmira/contract';

/**
 * One push message. `data` is what the app's push handler reads (every value a text, as FCM
 * requires); `notification` is what a phone shows while the app is not in front.
 */
export type { ChatPushInfo, PushMessage };

/** A view's message: its action, and its record as the view's schema describes it. */
function message<V extends PushView>(view: V, extraInfo: PushInfoOf<V>, notification?: PushNotification): PushMessageOf<V> {
  return {
    data: { view, action: PUSH_VIEWS[view].action, ...(extraInfo ? { extraInfo: JSON.stringify(extraInfo) } : {}) },
    ...(notification ? { notification } : {}),
  };
}

export const push = {
  chatMessage: (info: ChatPushInfo) =>
    message('app.chats', info, { title: `Nuevo mensaje de: ${info.nombre}`, body: info.message }),

  newJob: (jobId: number, specialty: string, city: string) =>
    message('app.servicesJobs', { id_job: jobId, name_specialty: specialty, nameCity: city }, {
      title: 'Hay nuevas solicitudes de trabajo',
      body: 'Verifica las nuevas solicitudes ahora mismo.',
    }),

  jobCreated: (jobId: number) =>
    message('HasCreadoUnTrabajo', { id_job: jobId }, {
      title: 'Información!',
      body: 'Has creado la solicitud correctamente',
    }),

  // No id_chat here: the app would take a message with one for a chat message.
  jobAssigned: (jobId: number) =>
    message('trabajoAsignado', { id_job: jobId }, {
      title: 'Trabajo Asignado',
      body: 'Un cliente te ha asignado un trabajo, verifica tus trabajos asignados.',
    }),

  jobFinished: (jobId: number) =>
    message('solicitudTerminada', { id_job: jobId }, {
      title: 'Solicitud terminada',
      body: 'Talmira ha indicado que tu solicitud ha sido terminada.',
    }),

  jobRated: (jobId: number) =>
    message('trabajoCalificado', { id_job: jobId }, {
      title: 'Trabajo calificado',
      body: 'Se ha calificado su servicio, verifica tu calificación en trabajos realizados.',
    }),

  pendingJobs: (jobIds: readonly number[]) =>
    message('solicitudesPendientes', { id_jobs: [...jobIds] }, {
      title: 'Solicitudes pendientes',
      body: 'Tienes solicitudes que aún esperan un carpintero.',
    }),

  // Data only: the phone updates its menu quietly. The record goes as the caller built it.
  profileUpdated: (profile: PushInfoOf<'updateProfile'>) => message('updateProfile', profile),

  accountBlocked: () =>
    message('closeSesionBlockUser', null, {
      title: 'Actualmente tu cuenta se encuentra bloqueada',
      body: 'Contacta al administrador para volver a activar tu cuenta o ingresa con otro usuario.',
    }),

  conversationRemoved: (chatId: number, text: string) =>
    message('chatBlockAdmin', { id_chat: chatId, message: text }, { title: 'Una conversación ha sido eliminada', body: text }),
};

/** What the chat push and the conversation lists say of a message without text. */
export function messageSummary(text: string | null, image: string | null, audio: string | null): string {
  if (text) return text;
  if (image) return 'Imagen';
  if (audio) return 'Nota de voz';
  return '';
}
