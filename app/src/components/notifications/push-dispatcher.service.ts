import { Injectable, inject } from '@angular/core';
import type { PushActionOf, PushView } from '@talmira/contract';
import { NavigationService, type OpenModal } from '../../app/navigation.service';
import type { ChatDetailParams, ConversationEntry, ScreenName } from '../../app/screen-names';
import { PushMessage, PushMessaging } from '../../platform/push-messaging';
import { PlatformReady } from '../../platform/system-ui';
import { EventBus } from '../../platform/event-bus';
import { WebPush } from '../../platform/web-push';
import {
  CHAT_CLOSED_BY_OTHER,
  ConversationAnswer,
  DELETE_JOB_APPLICATION,
  HIDE_MODAL,
  Id,
  JOB_STATUS,
  JobSliderAnswer,
  SHOW_MODAL,
  isCarpenterRole,
  isClientRole,
  sameId,
} from '../../providers/services/records';
import { PushToken } from '../../providers/push/push-token';
import { ServicesProvider } from '../../providers/services/services.provider';
import { ConversationChannel, RequestChange } from '../../providers/conversations/conversation-channel';
import { homeOf } from '../../providers/session/session.service';
import { AlertsComponent, OK, CANCEL } from '../alerts/alerts.component';
import { LoadingComponent } from '../loading/loading.component';
import { MessageNotice } from './message-notice';
import { PushedProfile } from './pushed-profile';
import {
  ChatPushRecord,
  ConversationScreen,
  ListScreen,
  PushProfile,
  hasValue,
  readExtraInfo,
  signedIn,
} from './push-records';
import { TappedPushes } from './tapped-pushes';

/** How long after the platform is ready the topic and the handlers are set up. */
export const START_DELAY_MS = 200;

const TOPIC = 'all';
const PENDING_REQUESTS_SCREEN = 'PendingRequestsModalPage' satisfies ScreenName;
/** New requests may come under any view; only a chat or the pending list comes before them. */
const NEW_JOBS_ACTION: PushActionOf<'app.servicesJobs'> = 'newJobsToCarpenter';
const BEFORE_NEW_JOBS: ReadonlySet<string> = new Set(['app.chats', 'solicitudesPendientes'] satisfies PushView[]);
/** Views older back-ends sent, still handled. */
type OlderView = 'app.servicesUser' | 'app.services_carpintero' | 'app.asignServicesJobs';

type ProfileSource = () => PushProfile | null | undefined;

const noticeKey = (message: PushMessage) => `${String(message.view)}\n${String(message.extraInfo ?? '')}`;

/** Who a message that arrived in front is for, as its handler needs to know. */
interface Recipient {
  readonly profile: PushProfile;
  readonly client: boolean;
  readonly carpenter: boolean;
  /** Signed in, not just remembered. */
  readonly on: boolean;
  /** The home's tab in front. */
  readonly pet: string | undefined;
}

type ForegroundHandler = (message: PushMessage, to: Recipient) => void;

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
  private readonly pushToken = inject(PushToken);
  private readonly services = inject(ServicesProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertsComponent);
  private readonly loading = inject(LoadingComponent);
  private readonly platform = inject(PlatformReady);
  private readonly tapped = inject(TappedPushes);
  private readonly notice = inject(MessageNotice);
  private readonly pushedProfile = inject(PushedProfile);
  private readonly conversations = inject(ConversationChannel);
  private readonly webPush = inject(WebPush);
  private readonly events = inject(EventBus);

  /** What a message that arrives while the app is in front does, by its `view`: every view the back-end sends, and older ones. */
  private readonly foreground: Readonly<Record<PushView | OlderView, ForegroundHandler>> = {
    'app.chats': (message, to) => this.chatMessage(message, to),
    solicitudesPendientes: (_message, to) => void this.pendingRequests(to.profile),
    'app.servicesJobs': (message, to) => this.newRequestsAnywhere(message, to),
    'app.services_carpintero': (message, to) => this.newRequestsNamed(message, to),
    'app.servicesUser': (message, to) => this.requestFinished(message, to),
    solicitudTerminada: (message, to) => this.requestFinished(message, to),
    'app.asignServicesJobs': (message, to) => (message.action === ('asignJob' satisfies PushActionOf<'trabajoAsignado'>) ? this.jobAssigned(message, to) : this.jobRated(message, to)),
    trabajoAsignado: (message, to) => this.jobAssigned(message, to),
    trabajoCalificado: (message, to) => this.jobRated(message, to),
    HasCreadoUnTrabajo: (message, to) => {
      if (to.client && to.on) this.requestCreated(message);
    },
    updateProfile: (message, to) => {
      if (to.on) this.pushedProfile.adopt(message, to.profile, false);
    },
    closeSesionBlockUser: (_message, to) => this.accountBlocked(to),
    chatBlockAdmin: (message, to) => {
      if (to.on) this.chatBlocked(message);
    },
  };

  /** Requests being created here now: their push waits for the answer that confirms them here. */
  private creating = 0;
  private heldCreated: PushMessage[] = [];
  /** Requests this app has confirmed itself, whose push says nothing new. */
  private readonly confirmedHere = new Set<string>();
  /** The new-requests question open now, with the requests it is about. */
  private newRequestsAsked: { jobs: Set<string>; close: AbortController } | null = null;
  /** Requests assigned to this carpenter in this run: no longer new requests to look at. */
  private readonly assignedHere = new Set<string>();

  /** Notices clicked in the browser's tray in this run, whose copy from the relay says nothing new. */
  private readonly toldInTray = new Set<string>();
  private source: ProfileSource | null = null;
  private handlersRegistered = false;
  private pendingModal: OpenModal | null = null;

  private get profile(): PushProfile | null {
    return this.source?.() ?? null;
  }

  /** Start-up for one screen's component; a screen without a profile sets up nothing. */
  start(source: ProfileSource): void {
    const profile = source();
    if (!profile) return;
    this.source = source;
    void this.pushToken.fetch().then(
      (token) => {
        if (token) this.services.registerFCM(token, profile.id);
      },
      (error: unknown) => console.debug('Sin token de notificaciones', error),
    );
    if (this.webPush.supported && signedIn(profile)) void this.services.registerWebPush(profile.id);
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
    // A notice clicked in the browser's tray, with the app open or opened by the click; first, so that
    // the relay's copy of the notice the app was opened with, handed over next, is known as told.
    this.webPush.onTapped((message) => {
      this.toldInTray.add(noticeKey(message));
      this.wasTapped({ ...message, wasTapped: true });
    });
    this.push.onMessage((message) => {
      if (message.wasTapped === true) this.wasTapped(message);
      else this.arrivedInFront(message);
    });
    this.events.subscribe('notices:allowed', () => {
      const profile = this.profile;
      if (this.webPush.supported && profile && signedIn(profile)) void this.services.registerWebPush(profile.id);
    });
    this.push.onTokenRefresh((token) => {
      this.pushToken.hold(token);
      const profile = this.profile;
      if (profile) this.services.registerFCM(token, profile.id);
    });
  }

  /**
   * The relay keeps what it could not hand over while the app was closed, and the tray showed the
   * same notices meanwhile: one the user clicked, or one still in the tray, is not told again.
   */
  private arrivedInFront(message: PushMessage): void {
    if (this.toldInTray.delete(noticeKey(message))) return;
    if (!this.webPush.supported) {
      this.validateNotifications(message);
      return;
    }
    void this.webPush.inTray(message).then(
      (shown) => shown || this.validateNotifications(message),
      () => this.validateNotifications(message),
    );
  }

  /** A message that arrived while the app was in front, handed to the handler of its view. */
  validateNotifications(message: PushMessage): void {
    const profile = this.profile;
    if (!profile) return;
    const view = String(message.view ?? '');
    const key = message.action === NEW_JOBS_ACTION && !BEFORE_NEW_JOBS.has(view) ? 'app.servicesJobs' : view;
    if (!Object.hasOwn(this.foreground, key)) return;
    this.foreground[key as PushView | OlderView](message, {
      profile,
      client: isClientRole(profile.idRole),
      carpenter: isCarpenterRole(profile.idRole),
      on: signedIn(profile),
      pet: this.navigation.activePet,
    });
  }

  /** A message that opened the app from its system notice. */
  wasTapped(message: PushMessage): void {
    if (message.view === 'updateProfile') {
      const profile = this.profile;
      if (profile && signedIn(profile)) this.pushedProfile.adopt(message, profile, true);
    } else if (hasValue(message.view)) {
      this.tapped.open(message);
    }
  }

  /** A new message: the chats list shown is refreshed, and the user to be notified is told, or sees the conversation anew. */
  private chatMessage(message: PushMessage, { profile, on }: Recipient): void {
    if (!on) return;
    const before = this.navigation.activePage as Partial<ConversationScreen> | null;
    const home = homeOf(profile);
    if (this.navigation.activePet === 'chats' && home) void this.navigation.setRoot(home, { itemSelected: 'Chats' });
    const chat = readExtraInfo(message) as ChatPushRecord | null;
    if (!chat || !sameId(chat.userChatToNotify, profile.id)) return;
    // An open conversation reads the message in itself.
    if (this.conversations.publish({ kind: 'message', chatId: chat.id_chat })) return;
    if (before?.isConversationScreen === true) void this.getMessages(chat, profile);
    else void this.notice.show(chat, profile);
  }

  /** A message for the open conversation: the conversation is read again and shown above it. */
  async getMessages(chat: ChatPushRecord, profile: PushProfile): Promise<void> {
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
    void this.navigation.push('ChatDetailPage', { chat: messages, infoChat: chat as unknown as ConversationEntry });
  }

  private async pendingRequests(profile: PushProfile): Promise<void> {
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

  /** New requests of any kind: the assigned jobs in front are read again. */
  private newRequestsAnywhere(message: PushMessage, to: Recipient): void {
    if (to.client || !to.on) return;
    if (to.pet === 'jobAssigned') this.refreshShownList();
    void this.newRequests(message);
  }

  /** New requests in this carpenter's specialty: any of the carpenter home's lists in front is read again. */
  private newRequestsNamed(message: PushMessage, to: Recipient): void {
    if (to.client || !to.on) return;
    if (to.pet === 'request' || to.pet === 'jobAssigned' || to.pet === 'chats') this.refreshShownList();
    void this.newRequests(message);
  }

  private requestFinished(message: PushMessage, to: Recipient): void {
    if (!to.client || !to.on) return;
    this.requestChanged(message, 'finished');
    if (to.pet === 'services' || to.pet === 'chats') this.refreshShownList();
    this.viewMessage('Solicitud terminada', 'Talmira ha indicado que tu solicitud ha sido terminada.');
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
    // Held until a creation answered, it may come once nobody is signed in.
    if (!this.profile) return;
    this.viewMessage('Información!', 'Has creado la solicitud correctamente');
    if (this.navigation.activePet === 'services') void this.navigation.setRoot('HomePage', { pet: 'services' });
  }

  private async newRequests(message: PushMessage): Promise<void> {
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
    if (chosen === OK) void this.navigation.setRoot('HomeCarpenterPage', { pet: 'request' });
  }

  /** A job assigned to this carpenter: the assigned jobs (or the chats) in front, and one notice. */
  private jobAssigned(message: PushMessage, { carpenter, on, pet }: Recipient): void {
    if (!carpenter || !on) return;
    this.closeNewRequestsAbout(message);
    // A conversation about that job open here shows it at once; the carpenter is still taken to the assigned jobs.
    this.requestChanged(message, 'assigned');
    if (pet === 'chats') void this.navigation.setRoot('HomeCarpenterPage', { itemSelected: 'Chats' });
    else void this.navigation.setRoot('HomeCarpenterPage', { pet: 'jobAssigned' });
    this.viewMessage('Trabajo Asignado', 'Un cliente te ha asignado un trabajo, verifica tus trabajos asignados.');
  }

  /** An assignment closes the new-requests question that was only about that request: one notice tells it. */
  private closeNewRequestsAbout(message: PushMessage): void {
    const jobId = readExtraInfo(message)?.['id_job'];
    if (!hasValue(jobId)) return;
    const job = String(jobId);
    this.assignedHere.add(job);
    const asked = this.newRequestsAsked;
    if (!asked?.jobs.delete(job) || asked.jobs.size > 0) return;
    this.newRequestsAsked = null;
    asked.close.abort();
  }

  private jobRated(message: PushMessage, { carpenter, on, pet }: Recipient): void {
    if (!carpenter || !on) return;
    this.requestChanged(message, 'rated');
    if (pet === 'chats') void this.navigation.setRoot('HomeCarpenterPage', { itemSelected: 'Chats' });
    void this.alerts
      .confirm('Trabajo calificado', 'Se ha calificado su servicio, verifica tu calificación en trabajos realizados.', [CANCEL, OK])
      .then((chosen) => {
        if (chosen === OK) void this.navigation.setRoot('HomeCarpenterPage', { pet: 'jobAssigned' });
      });
  }

  private accountBlocked({ carpenter, on }: Recipient): void {
    if (!on || !carpenter) return;
    this.viewMessage(
      'Actualmente tu cuenta se encuentra bloqueada',
      'Contacta al administrador para volver a activar tu cuenta o ingresa con otro usuario.',
    );
    void this.navigation.setRoot('LogoutPage');
  }

  /** Tells an open conversation about the request a notice names. */
  private requestChanged(message: PushMessage, change: RequestChange): boolean {
    const jobId = readExtraInfo(message)?.['id_job'];
    return (typeof jobId === 'number' || typeof jobId === 'string') && this.conversations.publish({ kind: 'request', jobId, change });
  }

  private chatBlocked(message: PushMessage): void {
    const chatId = readExtraInfo(message)?.['id_chat'];
    // The open conversation leaves once it is told; the alert says why.
    if (typeof chatId === 'number' || typeof chatId === 'string') this.conversations.publish({ kind: 'removed', chatId });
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
