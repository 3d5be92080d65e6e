import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavigationService, type OpenModal } from '../../app/navigation.service';
import { ScreenLinks } from '../../app/screen-links';
import { Session } from '../../providers/session/session.service';
import type { ChatDetailParams, ConversationEntry, ScreenName, ScreenUser } from '../../app/screen-names';
import { CARPENTER_EVENT, CARPENTER_KEY, CLIENT_EVENT, USER_KEY, isStoredRecord } from '../../models/stored-user';
import { EventBus } from '../../platform/event-bus';
import { PushMessage, PushMessaging } from '../../platform/push-messaging';
import { KeyValueStorage } from '../../platform/storage';
import { PlatformReady } from '../../platform/system-ui';
import {
  CHAT_CLOSED_BY_OTHER,
  ConversationAnswer,
  Id,
  JOB_STATUS,
  JobSliderAnswer,
  UserProfile,
  isCarpenterRole,
  isClientRole,
  sameId,
} from '../../providers/services/records';
import { ServicesProvider } from '../../providers/services/services.provider';
import { AlertsComponent, OK, CANCEL } from '../alerts/alerts.component';
import { LoadingComponent } from '../loading/loading.component';

/** How long after the platform is ready the topic and the handlers are set up. */
export const START_DELAY_MS = 200;
/** The new-message notice closes by itself after this long. */
export const NOTICE_MS = 8000;
/** A tapped profile refresh keeps the overlay this long. */
export const TAPPED_PROFILE_OVERLAY_MS = 600;

/** The class of the new-message notice: a dark banner in the lower part of the screen. */
export const NOTICE_CLASS = 'new-message-notice';

const TOPIC = 'all';
const FROM_NOTIFICATION = 'notificationForeground';
const SHOW_MODAL = 'SHOW_MODAL';
const HIDE_MODAL = 'HIDE_MODAL';
const DELETE_JOB_APPLICATION = 'DELETE_JOB_APPLICATION';
const PENDING_REQUESTS_SCREEN = 'PendingRequestsModalPage' satisfies ScreenName;

/** The screens a tapped message may name in `view`. */
const TAPPED_SCREENS: ReadonlySet<string> = new Set([
  'CancellationReasonsPage',
  'ListCarpenterChatsModalPage',
  'LoadModalPage',
  'PendingRequestsModalPage',
  'RecordPage',
  'SelectCarpenterPreferencePage',
]);

/** Notices about one request, whose `extraInfo` names it by `id_job`: a tap opens its detail. */
const REQUEST_NOTICES: ReadonlySet<string> = new Set([
  'app.servicesJobs',
  'app.servicesUser',
  'app.services_carpintero',
  'HasCreadoUnTrabajo',
  'solicitudTerminada',
  'trabajoAsignado',
  'trabajoCalificado',
]);

/** The chat data a push about a new message carries in `extraInfo`. */
export interface ChatPushRecord {
  id_chat: Id;
  id_job: Id;
  /** The user who wrote. */
  userChatNotify: Id;
  /** The user to be notified. */
  userChatToNotify: Id;
  nombre?: string;
  message?: string;
  path_image?: string;
  [field: string]: unknown;
}

/** The conversation screen says so, for a new message to open a fresh one above it. */
export interface ConversationScreen {
  readonly isConversationScreen: true;
}

/** A home that can read the list it shows again, and show it. */
export interface ListScreen {
  refreshShownList(): void;
}

type Profile = ScreenUser;
type ProfileSource = () => Profile | null | undefined;

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';
const signedIn = (profile: Profile) => Number(profile.logged) === 1;

/** `extraInfo` as a record; null when it is absent or not a JSON object. */
function readExtraInfo(message: PushMessage): Record<string, unknown> | null {
  if (typeof message.extraInfo !== 'string' || message.extraInfo === '') return null;
  try {
    const parsed: unknown = JSON.parse(message.extraInfo);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const homeOfRole = (idRole: unknown): 'HomePage' | 'HomeCarpenterPage' | null =>
  isClientRole(idRole) ? 'HomePage' : isCarpenterRole(idRole) ? 'HomeCarpenterPage' : null;

/**
 * What incoming pushes do. Every screen that carries the push component starts it anew
 * (token, topic), but the message and token handlers are registered once per run: push
 * messaging hands each message to every handler, so one handler per screen ever created
 * would show the same notice, and set the same root, once per screen. They act on the
 * profile of the latest screen that carries the component.
 */
@Injectable({ providedIn: 'root' })
export class PushDispatcher {
  private readonly push = inject(PushMessaging);
  private readonly services = inject(ServicesProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertsComponent);
  private readonly alertController = inject(AlertController);
  private readonly loading = inject(LoadingComponent);
  private readonly events = inject(EventBus);
  private readonly storage = inject(KeyValueStorage);
  private readonly platform = inject(PlatformReady);
  private readonly session = inject(Session);
  private readonly links = inject(ScreenLinks);

  /** Requests being created here now: their push waits for the answer that confirms them here. */
  private creating = 0;
  private heldCreated: PushMessage[] = [];
  /** Requests this app has confirmed itself, whose push says nothing new. */
  private readonly confirmedHere = new Set<string>();
  /** The new-requests question open now, with the requests it is about. */
  private newRequestsAsked: { jobs: Set<string>; close: AbortController } | null = null;
  /** Requests assigned to this carpenter in this run: no longer new requests to look at. */
  private readonly assignedHere = new Set<string>();

  private source: ProfileSource | null = null;
  private handlersRegistered = false;
  private pendingModal: OpenModal | null = null;
  /** The last push token received. */
  token = '';

  private get profile(): Profile | null {
    return this.source?.() ?? null;
  }

  /** Start-up for one screen's component; a screen without a profile sets up nothing. */
  start(source: ProfileSource): void {
    const profile = source();
    if (!profile) return;
    this.source = source;
    void this.push.getToken().then(
      (token) => {
        if (!token) return;
        this.token = token;
        this.services.registerFCM(token, profile.id);
      },
      (error: unknown) => console.debug('Sin token de notificaciones', error),
    );
    void this.platform.ready().then(() =>
      setTimeout(() => {
        // Leaving and joining are both sent at once; the relay keeps their order.
        void this.push.unsubscribeFromTopic(TOPIC).catch(() => undefined);
        void this.push.subscribeToTopic(TOPIC).catch(() => undefined);
        this.registerHandlers();
      }, START_DELAY_MS),
    );
  }

  /**
   * The client starts creating a request here, whose confirmation this app shows itself. Call the
   * function returned with the new request's id once the back-end has answered (null when it was not
   * created): the push about that request is then folded into that confirmation instead of shown on
   * top of it, and any other that arrived meanwhile is shown.
   */
  creationStarted(): (jobId: Id | null | undefined) => void {
    this.creating++;
    let answered = false;
    return (jobId) => {
      if (answered) return;
      answered = true;
      this.creating--;
      if (hasValue(jobId)) this.confirmedHere.add(String(jobId));
      const held = this.heldCreated;
      this.heldCreated = [];
      for (const message of held) this.requestCreated(message);
    };
  }

  private registerHandlers(): void {
    if (this.handlersRegistered) return;
    this.handlersRegistered = true;
    this.push.onMessage((message) => {
      if (message.wasTapped === true) this.wasTapped(message);
      else this.validateNotifications(message);
    });
    this.push.onTokenRefresh((token) => {
      this.token = token;
      const profile = this.profile;
      if (profile) this.services.registerFCM(token, profile.id);
    });
  }

  /** A message that arrived while the app was in front: the first row that matches decides. */
  validateNotifications(message: PushMessage): void {
    const profile = this.profile;
    if (!profile) return;
    const { view, action } = message;
    const carpenter = isCarpenterRole(profile.idRole);
    const client = isClientRole(profile.idRole);
    const on = signedIn(profile);
    const pet = this.navigation.activePet;

    if (view === 'app.chats') {
      if (on) this.chatMessage(message, profile);
    } else if (view === 'solicitudesPendientes') {
      void this.pendingRequests(profile);
    } else if (view === 'app.servicesJobs' || action === 'newJobsToCarpenter') {
      if (!client && on) {
        if (pet === 'jobAssigned') this.refreshShownList();
        void this.newRequests(profile, message);
      }
    } else if (view === 'app.servicesUser' || view === 'solicitudTerminada') {
      if (client && on) {
        if (pet === 'services' || pet === 'chats') this.refreshShownList();
        this.viewMessage('Solicitud terminada', 'Talmira ha indicado que tu solicitud ha sido terminada.');
      }
    } else if (view === 'app.services_carpintero') {
      if (!client && on) {
        if (pet === 'request' || pet === 'jobAssigned' || pet === 'chats') this.refreshShownList();
        void this.newRequests(profile, message);
      }
    } else if ((view === 'app.asignServicesJobs' && action === 'asignJob') || view === 'trabajoAsignado') {
      if (carpenter && on) {
        this.jobAssigned(message);
        if (pet === 'chats') void this.navigation.setRoot('HomeCarpenterPage', { data: profile, itemSelected: 'Chats' });
        else void this.navigation.setRoot('HomeCarpenterPage', { pet: 'jobAssigned', data: profile });
        this.viewMessage('Trabajo Asignado', 'Un cliente te ha asignado un trabajo, verifica tus trabajos asignados.');
      }
    } else if (view === 'app.asignServicesJobs' || view === 'trabajoCalificado') {
      if (carpenter && on) void this.jobRated(profile, pet);
    } else if (view === 'HasCreadoUnTrabajo') {
      if (client && on) this.requestCreated(message);
    } else if (view === 'updateProfile') {
      if (on) this.updateProfile(message, profile, false);
    } else if (view === 'closeSesionBlockUser') {
      if (on && carpenter) {
        this.viewMessage(
          'Actualmente tu cuenta se encuentra bloqueada',
          'Contacta al administrador para volver a activar tu cuenta o ingresa con otro usuario.',
        );
        void this.navigation.setRoot('LogoutPage', { data: profile });
      }
    } else if (view === 'chatBlockAdmin') {
      if (on) this.chatBlocked(message);
    }
  }

  /** A message that opened the app from its system notice. */
  wasTapped(message: PushMessage): void {
    if (message.view === 'updateProfile') {
      const profile = this.profile;
      if (profile && signedIn(profile)) this.updateProfile(message, profile, true);
    } else if (hasValue(message.view)) {
      this.checkViewToLoad(message);
    }
  }

  /** Where a tapped message leads: the conversation from the stored user's home, the assigned jobs, or a screen by name. */
  checkViewToLoad(message: PushMessage): void {
    const extra = readExtraInfo(message);
    const view = message.view;
    if (!extra || typeof view !== 'string' || view === '') return;
    if (hasValue(extra['id_chat']) && hasValue(extra['userChatNotify']) && hasValue(extra['userChatToNotify'])) {
      const chat = extra as ChatPushRecord;
      // Each read acts on its own, in whatever order they finish.
      const client = this.storage.get(USER_KEY).then((stored) => {
        if (!isStoredRecord(stored)) return false;
        this.events.publish(CLIENT_EVENT, { data: stored });
        this.loading.hide();
        void this.navigation.setRoot('HomePage', { data: stored, chat, from: FROM_NOTIFICATION });
        return true;
      });
      const carpenter = this.storage.get(CARPENTER_KEY).then((stored) => {
        if (!isStoredRecord(stored)) return false;
        this.events.publish(CARPENTER_EVENT, { data: stored });
        this.loading.hide();
        void this.navigation.setRoot('HomeCarpenterPage', { data: stored, chat, from: FROM_NOTIFICATION });
        return true;
      });
      // Nobody is signed in here: the conversation opens once someone signs in.
      void Promise.all([client, carpenter]).then(([asClient, asCarpenter]) => {
        if (!asClient && !asCarpenter) this.links.open({ screen: 'conversation', id: String(chat.id_chat) });
      });
      return;
    }
    if (view === 'trabajoAsignado') {
      void this.storage.get(CARPENTER_KEY).then((stored) => {
        if (isStoredRecord(stored)) {
          this.events.publish(CARPENTER_EVENT, { data: stored });
          this.loading.hide();
          void this.navigation.setRoot('HomeCarpenterPage', {
            data: stored,
            chat: extra as ChatPushRecord,
            from: 'trabajoAsignado',
            pet: 'jobAssigned',
          });
        } else {
          if (!this.openRequest(extra)) this.openByName(view);
        }
      });
      return;
    }
    if (REQUEST_NOTICES.has(view) && this.openRequest(extra)) return;
    this.openByName(view);
  }

  /** The detail of the request a notice names; false when it names none. */
  private openRequest(extra: Record<string, unknown>): boolean {
    const jobId = extra['id_job'];
    if (typeof jobId !== 'number' && typeof jobId !== 'string') return false;
    if (!/^\d+$/.test(String(jobId))) return false;
    this.links.open({ screen: 'request', id: String(jobId) });
    return true;
  }

  private openByName(view: string): void {
    if (!TAPPED_SCREENS.has(view) || !this.navigation.isRegistered(view)) return;
    void this.navigation.setRoot(view, ...([] as never[]));
  }

  /** A new message: the chats list shown is refreshed, and the user to be notified is told, or sees the conversation anew. */
  private chatMessage(message: PushMessage, profile: Profile): void {
    const before = this.navigation.activePage as Partial<ConversationScreen> | null;
    const home = homeOfRole(profile.idRole);
    if (this.navigation.activePet === 'chats' && home) void this.navigation.setRoot(home, { data: profile, itemSelected: 'Chats' });
    const chat = readExtraInfo(message) as ChatPushRecord | null;
    if (!chat || !sameId(chat.userChatToNotify, profile.id)) return;
    if (before?.isConversationScreen === true) void this.getMessages(chat, profile);
    else void this.showNotice(chat, profile);
  }

  /** The new-message notice, closing by itself when left alone. */
  private async showNotice(chat: ChatPushRecord, profile: Profile): Promise<void> {
    const home = homeOfRole(profile.idRole);
    const notice = await this.alertController.create({
      header: `Nuevo mensaje de: ${String(chat.nombre ?? '')} `,
      subHeader: typeof chat.message === 'string' ? chat.message : '',
      cssClass: NOTICE_CLASS,
      buttons: [
        {
          text: 'Ver mensaje',
          handler: () => {
            if (home) void this.navigation.setRoot(home, { data: profile, chat, from: FROM_NOTIFICATION });
          },
        },
      ],
    });
    await notice.present();
    const timer = setTimeout(() => void notice.dismiss(), NOTICE_MS);
    void notice.onDidDismiss().then(() => clearTimeout(timer));
  }

  /** A message for the open conversation: the conversation is read again and shown above it. */
  async getMessages(chat: ChatPushRecord, profile: Profile): Promise<void> {
    chat['usuario'] = chat.nombre;
    chat['urlimg'] = chat.path_image;
    chat['id'] = chat.userChatNotify;
    chat['id_carpenter_asign'] = isClientRole(profile.idRole) ? chat.userChatNotify : chat.userChatToNotify;
    let answer: ConversationAnswer;
    try {
      answer = await this.services.getConversationUserSelect(chat.id_chat, chat.userChatToNotify, chat.userChatNotify);
    } catch {
      return;
    }
    this.loading.hide();
    if (!Array.isArray(answer) && answer?.msg === CHAT_CLOSED_BY_OTHER) {
      this.viewMessage('Mensaje', 'La conversación ha sido eliminada por su interlocutor.');
      try {
        await this.services.deleteChatUser(profile.idRole, chat.id_chat, chat.id_job, profile.id);
      } catch {
        return;
      }
      this.loading.hide();
      return;
    }
    let messages: ChatDetailParams['chat'] = answer;
    if (!Array.isArray(answer)) {
      const state = answer?.err?.state;
      if (Array.isArray(state) && state.length > 0 && Number(state[0]?.status) === JOB_STATUS.WAITING) messages = state;
    }
    void this.navigation.push('ChatDetailPage', { data: profile, chat: messages, infoChat: chat as unknown as ConversationEntry });
  }

  private async pendingRequests(profile: Profile): Promise<void> {
    let answer: JobSliderAnswer;
    try {
      answer = await this.services.refreshJobSlider(profile.id);
    } catch {
      return;
    }
    const pending = Array.isArray(answer?.aplicationJobs) ? answer.aplicationJobs : [];
    if (answer?.msg === SHOW_MODAL && pending.length > 0 && this.navigation.isRegistered(PENDING_REQUESTS_SCREEN)) {
      // A newer list replaces the one on screen rather than stacking a second modal.
      this.pendingModal?.dismiss();
      const opened = this.navigation.open(PENDING_REQUESTS_SCREEN, {
        jobsUser: pending,
        selectedJob: pending[0],
        user: profile,
      });
      this.pendingModal = opened;
      void opened.closed.finally(() => {
        if (this.pendingModal === opened) this.pendingModal = null;
      });
    } else if (answer?.msg === HIDE_MODAL) {
      this.pendingModal?.dismiss();
    }
    if (answer?.deleteJobApplication === DELETE_JOB_APPLICATION) {
      this.alerts.show('Alerta', 'Se anularon las solicitudes pendientes que superarón el tiempo máximo de espera', OK);
    }
  }

  /** "Has creado la solicitud": told here unless this app is confirming that request itself. */
  private requestCreated(message: PushMessage): void {
    const jobId = readExtraInfo(message)?.['id_job'];
    if (hasValue(jobId) && this.confirmedHere.delete(String(jobId))) return;
    if (this.creating > 0) {
      // It may be the one being created, whose answer has not come back yet.
      this.heldCreated.push(message);
      return;
    }
    const profile = this.profile;
    if (!profile) return;
    this.viewMessage('Información!', 'Has creado la solicitud correctamente');
    if (this.navigation.activePet === 'services') void this.navigation.setRoot('HomePage', { pet: 'services', data: profile });
  }

  private async newRequests(profile: Profile, message: PushMessage): Promise<void> {
    const jobId = readExtraInfo(message)?.['id_job'];
    const job = hasValue(jobId) ? String(jobId) : null;
    // A client who chose this carpenter assigns the request at once: it is theirs, not an open one.
    if (job !== null && this.assignedHere.has(job)) return;
    if (this.newRequestsAsked) {
      if (job !== null) this.newRequestsAsked.jobs.add(job);
      return;
    }
    const asked = { jobs: new Set(job === null ? [] : [job]), close: new AbortController() };
    this.newRequestsAsked = asked;
    const chosen = await this.alerts.confirm('Hay nuevas solicitudes de trabajo', 'Verifica las nuevas solicitudes ahora mismo.', [CANCEL, OK], {
      closeOn: asked.close.signal,
    });
    if (this.newRequestsAsked === asked) this.newRequestsAsked = null;
    if (chosen === OK) void this.navigation.setRoot('HomeCarpenterPage', { pet: 'request', data: profile });
  }

  /** An assignment closes the new-requests question that was only about that request: one notice tells it. */
  private jobAssigned(message: PushMessage): void {
    const jobId = readExtraInfo(message)?.['id_job'];
    if (!hasValue(jobId)) return;
    const job = String(jobId);
    this.assignedHere.add(job);
    const asked = this.newRequestsAsked;
    if (!asked?.jobs.delete(job) || asked.jobs.size > 0) return;
    this.newRequestsAsked = null;
    asked.close.abort();
  }

  private async jobRated(profile: Profile, pet: string | undefined): Promise<void> {
    if (pet === 'chats') void this.navigation.setRoot('HomeCarpenterPage', { data: profile, itemSelected: 'Chats' });
    const chosen = await this.alerts.confirm(
      'Trabajo calificado',
      'Se ha calificado su servicio, verifica tu calificación en trabajos realizados.',
      [CANCEL, OK],
    );
    if (chosen === OK) void this.navigation.setRoot('HomeCarpenterPage', { pet: 'jobAssigned', data: profile });
  }

  private updateProfile(message: PushMessage, profile: Profile, tapped: boolean): void {
    const record = readExtraInfo(message) as UserProfile | null;
    if (!record || !sameId(record.id, profile.id)) return;
    this.loading.show();
    const client = isClientRole(profile.idRole);
    this.events.publish(client ? CLIENT_EVENT : CARPENTER_EVENT, { data: record });
    void this.session.mergeStored(client ? USER_KEY : CARPENTER_KEY, record);
    if (tapped) setTimeout(() => this.loading.hide(), TAPPED_PROFILE_OVERLAY_MS);
    else this.loading.hide();
  }

  private chatBlocked(message: PushMessage): void {
    if (!hasValue(message.extraInfo)) {
      this.viewMessage('Alerta', 'Una conversación ha sido eliminada');
      return;
    }
    const extra = readExtraInfo(message);
    if (extra) this.viewMessage('Una conversación ha sido eliminada', extra['message']);
  }

  /** The home in front reads its list again, so that it shows what the push is about. */
  private refreshShownList(): void {
    const page = this.navigation.activePage as Partial<ListScreen> | null;
    if (typeof page?.refreshShownList === 'function') page.refreshShownList();
  }

  viewMessage(title: string, text: unknown): void {
    this.alerts.show(title, text, OK);
  }
}
