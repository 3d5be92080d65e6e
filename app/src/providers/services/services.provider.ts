import { Injectable, inject } from '@angular/core';
import type { AnswerOf, ApiPath, BodyOf } from '@talmira/contract';
import { APP_SETTINGS } from '../../config/settings';
import { ApiClient, ApiFailure, CallOptions } from '../api/api-client';
import { PushToken } from '../push/push-token';
import { Session } from '../session/session.service';
import { DeviceInfo } from '../../platform/device-info';
import { PushMessaging } from '../../platform/push-messaging';
import { WebPush } from '../../platform/web-push';
import { CallFeedback } from './call-feedback';
import {
  FacebookAuthResponse,
  ProfileForm,
  ProfileUser,
  RegistrationForm,
  SocialCredential,
  SocialData,
  UpdateUserBody,
  buildRegisterUserBody,
  buildUpdateUserBody,
  credentialKeys,
} from './account-bodies';
import {
  FailureFeedback,
  FailureForm,
  alertAndStop,
  failureBody,
  failureBodyWithMsg,
  notFoundText,
  refusesSession,
  reportOnly,
  silentStop,
  unlessUnreachable,
} from './failure-forms';
import {
  AnswerEnvelope,
  CARPENTERS_NOT_FOUND,
  CONVERSATIONS_NOT_FOUND,
  CarpenterJob,
  CarpenterListItem,
  CarpenterProfileAnswer,
  Certification,
  City,
  ClientJob,
  Condition,
  Conversation,
  ConversationAnswer,
  CreateChatAnswer,
  CreateJobAnswer,
  Id,
  JOB_CANCELLED,
  JobSliderAnswer,
  LinksAnswer,
  Motive,
  Publicity,
  SignInAnswer,
  Specialty,
  USER_UPDATED,
  UploadImageAnswer,
  UploadImageProfileAnswer,
  UserProfile,
  WorkPhoto,
} from './records';
import { passwordDigest, wireDateText } from './wire-format';

const GENERIC_ERROR = 'Ocurrió un error';
type Score = BodyOf<'api/jobApplication/scoreJob'>['score_quality'];
const SESSION_ENDED_TITLE = 'Sesión terminada';
const SESSION_ENDED_TEXT = 'Tu sesión terminó. Inicia sesión de nuevo.';

/** The e-mail sign-in form. */
export interface SignInForm {
  email: string;
  password: string;
}

/** The profile of a social sign-in: `id` is the user's id at the network. */
export interface SocialProfile {
  id: string;
  email?: string;
}

/** The request form's values. */
export interface JobForm {
  /** The chosen specialty's id. */
  services: Id;
  /** Spelt so on the form. */
  adress: string;
  /** The day chosen for the work, as the date picker gives it. */
  dateInitial: string;
  description: string;
  /** The chosen city's id. */
  city: Id;
}

/** A photo uploaded with `uploadImage`. */
export interface JobPhoto {
  path?: string;
  path_image: string;
}

/** What the carpenter preference screen searches with. */
export interface CarpenterSearch {
  city: Id;
  services: Id;
}

/** A work photo slot as the portfolio screen holds it. */
export interface WorkPhotoSlot {
  url: string;
  path: string;
  /** Slot 1 to 5. */
  number: number;
}

/**
 * A message kept on the device until the back-end has it: each try goes with the key and the
 * date it was written with, so a repeat after a lost answer is the same write.
 */
export interface WrittenMessage {
  readonly key: string;
  readonly date: string;
}

export interface PersonName {
  name?: string | null;
  lastname?: string | null;
}

/**
 * The app's only way to the back-end: one method per operation. Each completes with
 * the parsed JSON answer; a failure takes the call's failure form and, unless the
 * form completes it, rejects with the transport error.
 */
@Injectable({ providedIn: 'root' })
export class ServicesProvider {
  private readonly api = inject(ApiClient);
  private readonly push = inject(PushMessaging);
  private readonly pushToken = inject(PushToken);
  private readonly device = inject(DeviceInfo);
  private readonly feedback = inject(CallFeedback);
  private readonly session = inject(Session);
  private readonly webPush = inject(WebPush);
  /** The device token the back-end keeps this browser's Web Push subscription under; sent at sign-out. */
  private webPushToken = '';
  private webPushUser = '';
  private webPushRegistering: Promise<void> | null = null;

  /** The device's push token as most recently obtained; empty until the first one arrives. */
  get token(): string {
    return this.pushToken.current;
  }

  // -------------------------------------------------------------------------
  // Accounts

  auth(form: SignInForm): Promise<SignInAnswer> {
    // The sign-in screens hide the overlay once they have acted on the answer.
    this.feedback.showOverlay();
    return this.post('api/login', { email: form.email, password: passwordDigest(form.password) }, alertAndStop(GENERIC_ERROR));
  }

  /** `credential` is the network's token (Facebook `accessToken`, Google `idToken`), which the back-end verifies. */
  loginSocial(profile: SocialProfile, credential?: SocialCredential | null): Promise<SignInAnswer> {
    return this.post(
      'api/loginNetworkSocial',
      {
        idNetworkSocial: profile.id,
        // Sent even when the network gives none, as the body always carries it.
        email: profile.email ?? '',
        ...credentialKeys(credential, 'accessToken'),
        ...credentialKeys(credential, 'idToken'),
      },
      failureBody({ hideOverlay: true }),
    );
  }

  /**
   * `credential` carries the Google `idToken`; for Facebook the authorisation
   * response's `accessToken` is sent unless a credential is given.
   */
  registerUser(
    info: RegistrationForm,
    kind: string,
    social?: SocialData | null,
    authResponse?: FacebookAuthResponse | string | null,
    picture?: string | null,
    pictureData?: string | null,
    picturePath?: string | null,
    pictureName?: string | null,
    credential?: SocialCredential | null,
  ): Promise<UserProfile | AnswerEnvelope> {
    const body = buildRegisterUserBody(
      { info, kind, social, authResponse, picture, pictureData, picturePath, pictureName, credential },
      APP_SETTINGS.SOCIAL_PICTURE_HOST,
    );
    // An existing user is answered 400 with its own `err`, which the screen shows in its own words; any
    // other failure is told here once, so the screen is not handed a reason to tell again.
    return this.post(
      'api/user/createUser',
      // Built key by key from the form, whose fields are looser than the wire's; its unit test checks it against the contract.
      body as BodyOf<'api/user/createUser'>,
      failureBody({ hideOverlay: true, alertTitle: GENERIC_ERROR, quietStatus: 400, reportWhenAlerted: true }),
    );
  }

  rememberPassword(email: string): Promise<AnswerEnvelope> {
    return this.post('api/user/recoverPasswordToken', { email }, failureBody());
  }

  changePassword(newPassword: string, confirmation: string, userId: Id): Promise<AnswerEnvelope> {
    return this.post(
      'api/user/changePassword',
      { idUser: userId, newPassword: passwordDigest(newPassword), newPasswordConfirm: passwordDigest(confirmation) },
      alertAndStop('Error al actualizar los datos', 'Se ha presentado un error al actualizar tu contraseña'),
    );
  }

  /**
   * Sends the profile form; on success announces the body and stores it as the
   * user's record, in place of the record held before.
   */
  updateUser(
    form: ProfileForm,
    user: ProfileUser,
    newPicture?: string | null,
    currentPicture?: string | null,
  ): Promise<AnswerEnvelope> {
    const body = buildUpdateUserBody(form, user, newPicture, currentPicture);
    // As for registration: the form's fields are looser than the wire's, and a unit test checks the body against the contract.
    return this.post('api/user/updateUser', body as BodyOf<'api/user/updateUser'>, alertAndStop('Error al actualizar los datos'), (answer) => {
      if (answer?.msg === USER_UPDATED) this.adoptUpdatedProfile(body);
    });
  }

  /** Tells the user's other devices about a profile change; only `updateUser` calls it, and nobody waits. */
  updateProfileUserPhones(updateBody: UpdateUserBody): Promise<unknown> {
    const tokenPhone = this.pushToken.take();
    return this.post(
      'api/user/updateProfileUserPhones',
      { id_user: updateBody.id, profileUpdate: updateBody, tokenPhone },
      reportOnly,
    );
  }

  uploadImageProfile(
    pictureData: string,
    pictureName: string,
    userId?: Id | null,
    previousPicture?: string | null,
  ): Promise<UploadImageProfileAnswer> {
    return this.post(
      'api/user/updateImageProfile',
      { fileName: pictureName, id_user: userId ?? '', imageData: pictureData, prevPath: previousPicture ?? '' },
      failureBody({ hideOverlay: true, alertTitle: GENERIC_ERROR }),
    );
  }

  /** Deletes a request photo by the path `uploadImage` returned. */
  deleteImage(path: string): Promise<AnswerEnvelope> {
    return this.post('api/user/deletImage', { path }, alertAndStop('Error al eliminar'));
  }

  /** Registers the device for push messages. Nobody is told how it went. */
  registerFCM(token: string, userId: Id): void {
    void this.device
      .getInfo()
      .then((device) => {
        // A browser proves that the relay device is its own, so that the device may move to this account.
        const key = this.push.deviceKey();
        return this.post(
          'api/user/registerToken',
          { userId, token, platform: device.platform, version: device.osVersion, model: device.model, type: device.manufacturer },
          reportOnly,
          undefined,
          key ? { headers: { 'X-Device-Key': key } } : {},
        );
      })
      .catch((error: unknown) => console.debug('No se pudo registrar el token de notificaciones', error));
  }

  /**
   * Subscribes this browser to Web Push and registers the subscription as a device of the user, so
   * that notices reach it with every window closed. Nothing where the browser cannot, the back-end
   * has no key, or the user has not allowed notices; a failure is only logged.
   */
  registerWebPush(userId: Id): Promise<void> {
    if (!this.webPush.supported) return Promise.resolve();
    // Every screen with notices starts this; once per user and session is enough.
    if (this.webPushToken && this.webPushUser === String(userId)) return Promise.resolve();
    this.webPushRegistering ??= this.subscribeWebPush(userId).finally(() => (this.webPushRegistering = null));
    return this.webPushRegistering;
  }

  private async subscribeWebPush(userId: Id): Promise<void> {
    try {
      const subscription = await this.webPush.subscribe();
      if (!subscription) return;
      const answer = await this.post('api/user/registerWebPush', { userId, subscription }, reportOnly);
      if (typeof answer?.token === 'string') {
        this.webPushToken = answer.token;
        this.webPushUser = String(userId);
      }
    } catch (error) {
      console.debug('No se pudo registrar la suscripción de notificaciones', error);
    }
  }

  /**
   * Marks this device's push token as inactive for the user. Sign-out has already
   * forgotten the session here, so the screen hands over its token; the back-end ends that session.
   */
  logout(user: Pick<UserProfile, 'id'>, sessionToken?: string): Promise<AnswerEnvelope> {
    const token = this.pushToken.take();
    const webPushToken = this.webPushToken;
    this.webPushToken = '';
    // The browser's subscription is a device of its own; an ended session may still switch it off.
    if (webPushToken) {
      void this.post('api/user/changeStateToken', { userId: user.id, token: webPushToken, state: 0 }, silentStop, undefined, { sessionToken }).catch(
        () => undefined,
      );
    }
    return this.post('api/user/changeStateToken', { userId: user.id, token, state: 0 }, silentStop, undefined, { sessionToken });
  }

  getCitys(): Promise<City[]> {
    return this.get('api/city/getCities', alertAndStop(GENERIC_ERROR));
  }

  /** A failure leaves the overlay open: the screens that ask hide it themselves. */
  getSpecialties(): Promise<Specialty[]> {
    return this.get('api/specialty/getSpecialties', alertAndStop(GENERIC_ERROR, undefined, { keepOverlay: true }));
  }

  getPrivacyPolicy(): Promise<Condition[]> {
    return this.get('api/user/getConditions', alertAndStop(GENERIC_ERROR));
  }

  getAdvertising(): Promise<Publicity[] | AnswerEnvelope> {
    return this.get('api/publicity/getPublicity', failureBody());
  }

  getAllMotivesCancellation(): Promise<Motive[]> {
    return this.get('api/common/getAllMotives', silentStop);
  }

  /** The address of a named external page: the caller opens the first `Link`. */
  getURL(name: string): Promise<LinksAnswer> {
    return this.post('api/user/getUrl', { name }, silentStop);
  }

  // -------------------------------------------------------------------------
  // Jobs

  createJob(form: JobForm, photos: readonly JobPhoto[], user: Pick<UserProfile, 'id'>): Promise<CreateJobAnswer> {
    const tokenPhone = this.pushToken.take();
    const photo = (index: number) => photos[index]?.path_image ?? '';
    return this.post(
      'api/jobApplication/createJob',
      {
        address: form.adress,
        city: form.city,
        citySelect: form.city,
        date: wireDateText(),
        description: form.description,
        expected_date: form.dateInitial,
        idApplicant: user.id,
        idSpecialty: form.services,
        name_image1: photo(0),
        name_image2: photo(1),
        name_image3: photo(2),
        name_image4: photo(3),
        score_comment: null,
        tokenPhone,
      },
      alertAndStop('Error al crear'),
    );
  }

  /** Uploads a request photo (or a new user's photo). */
  uploadImage(pictureData: string, pictureName: string): Promise<UploadImageAnswer> {
    return this.post(
      'api/jobApplication/uploadImage',
      { fileName: pictureName, imageData: pictureData },
      alertAndStop(GENERIC_ERROR),
    );
  }

  /** "carpenter" lists the open requests a carpenter may answer; any other kind a client's own requests. */
  getJobsByUser(userId: Id, kind: string): Promise<ClientJob[] | CarpenterJob[] | AnswerEnvelope> {
    const path = kind === 'carpenter' ? 'api/jobApplication/getJobsAvailableBySpecialty' : 'api/jobApplication/getJobsByUser';
    return this.post(path, { id: userId }, alertAndStop(GENERIC_ERROR));
  }

  getJobsByCarpenter(userId: Id): Promise<CarpenterJob[]> {
    return this.post('api/jobApplication/getJobsByCarpenter', { id: userId }, alertAndStop(GENERIC_ERROR));
  }

  /** A client cancels one of their requests; the call itself confirms it to the user. */
  cancelRequest(job: { id?: Id }, userId: Id): Promise<AnswerEnvelope> {
    // The requests a client can cancel are stored ones, each with its id.
    return this.post('api/jobApplication/inactiveJob', { idJob: job.id as Id, idUser: userId }, alertAndStop(GENERIC_ERROR), () => {
      this.feedback.hideOverlay();
      this.feedback.alert('Bien!', 'Solicitud cancelada con éxito.');
    });
  }

  /**
   * A request the client cancelled meanwhile comes back as a failure whose body says
   * so; that is an answer for the carpenter home, every other failure is its to show.
   */
  finishJob(job: { id: Id }, userId: Id): Promise<AnswerEnvelope> {
    return this.post('api/jobApplication/finishJob', { idJob: job.id, idUser: userId }, failureBodyWithMsg(JOB_CANCELLED));
  }

  scoreJob(quality: number, punctuality: number, attention: number, comment: string, jobId: Id): Promise<AnswerEnvelope> {
    return this.post(
      'api/jobApplication/scoreJob',
      // The star scale gives 1 to 5.
      { score_quality: quality as Score, score_puntuality: punctuality as Score, score_attention: attention as Score, score_comment: comment, idJob: jobId },
      silentStop,
    );
  }

  /** Whether the client has requests still waiting for a carpenter. */
  refreshJobSlider(userId: Id): Promise<JobSliderAnswer> {
    return this.post('api/jobApplication/showModalValidation', { id_user: userId }, silentStop);
  }

  getMoreCarpenter(job: Pick<ClientJob, 'ID' | 'CITY' | 'ID_SPECIALTY'>, userId: Id): Promise<AnswerEnvelope> {
    return this.post(
      'api/jobApplication/searchMoreCarpenter',
      { id_job: job.ID, id_user: userId, city: job.CITY, idSpecialty: job.ID_SPECIALTY },
      silentStop,
    );
  }

  cancelJob(jobId: Id, userId: Id, reason: Motive): Promise<AnswerEnvelope> {
    return this.post(
      'api/jobApplication/updateJobByReason',
      { id_user: userId, text_reason: reason.TEXT, id_reason: reason.ID, id_job: jobId },
      silentStop,
    );
  }

  /** Completes with the text "No se han encontrado carpinteros." when there are none. */
  getAllCarpenters(request: CarpenterSearch): Promise<CarpenterListItem[] | string> {
    return this.post(
      'api/user/getAllCarpenters',
      { city: request.city, idSpecialty: request.services },
      notFoundText(CARPENTERS_NOT_FOUND, 'Error al obtener carpinteros.'),
    );
  }

  // -------------------------------------------------------------------------
  // Chats and carpenter profiles

  /** Any failure body comes back: success and refusal differ only in the shape of `msg`. */
  createChatServices(clientId: Id, carpenterId: Id, jobId: Id): Promise<CreateChatAnswer> {
    return this.post(
      'api/chat/createChatServices',
      { id_applicant: clientId, id_carpenter: carpenterId, id_job: jobId },
      failureBody(),
    );
  }

  /** Completes with the text "No se han encontrado conversaciones." when there are none. */
  getAllChatConversationUser(userId: Id, role: Id): Promise<Conversation[] | string> {
    return this.post(
      'api/chat/getAllChatConversationUser',
      { id_user: userId, idRole: role },
      notFoundText(CONVERSATIONS_NOT_FOUND, 'Error al obtener conversaciones.'),
    );
  }

  /** The conversations about one of the client's requests, each with its messages. */
  getConversationUserByJob(userId: Id, jobId: Id): Promise<Conversation[]> {
    return this.post('api/chat/getAllChatConversationUserByJob', { id_user: userId, id_job: jobId }, silentStop);
  }

  getConversationUserSelect(chatId: Id, userId: Id, otherId: Id): Promise<ConversationAnswer> {
    return this.post(
      'api/chat/getConversationUserSelect',
      { id_chat: chatId, id_user: userId, id_user_select: otherId },
      failureBody({ hideOverlay: true }),
    );
  }

  /**
   * One message carries one kind of content: a text, a picture data address (with an
   * empty text) or a voice-note data address. What is not sent travels as null.
   */
  sendMessageChat(
    role: Id,
    chatId: Id,
    userId: Id,
    otherId: Id,
    message: string | null | undefined,
    sender: PersonName,
    senderPhoto: string | null | undefined,
    picture?: string | null,
    voiceNote?: string | null,
    written?: WrittenMessage,
  ): Promise<AnswerEnvelope> {
    return this.post(
      'api/chat/sendMessageChat',
      {
        date: written?.date ?? wireDateText(),
        idRole: role,
        id_chat: chatId,
        id_user: userId,
        id_user_select: otherId,
        message: message ?? null,
        name_user: `${sender.name ?? ''} ${sender.lastname ?? ''}`,
        path_image: senderPhoto,
        imagen: picture ?? null,
        audio: voiceNote ?? null,
      },
      written ? unlessUnreachable(alertAndStop('Error al enviar el mensaje.')) : alertAndStop('Error al enviar el mensaje.'),
      undefined,
      written ? { repeatKey: written.key } : {},
    );
  }

  /** The user closes a conversation on their side. */
  deleteChatUser(role: Id, chatId: Id, jobId: Id, userId: Id): Promise<AnswerEnvelope> {
    return this.post(
      'api/chat/deleteChatUser',
      { idRole: role, id_chat: chatId, id_job: jobId, id_user: userId },
      alertAndStop('Error al eliminar conversación'),
    );
  }

  asignJobCarpenter(jobId: Id, carpenterId: Id): Promise<AnswerEnvelope> {
    return this.post(
      'api/chat/asignJobCarpenter',
      { id_job: jobId, id_userCarpenter: carpenterId },
      alertAndStop('Error al asignar trabajo.'),
    );
  }

  getProfileCarpenter(carpenterId: Id): Promise<CarpenterProfileAnswer> {
    return this.post('api/profile/getProfileCarpenter', { id_carpenter: carpenterId }, alertAndStop('Error al obtener perfil'));
  }

  getCertifications(carpenterId: Id): Promise<Certification[] | AnswerEnvelope> {
    return this.post('api/user/getCertificationsByCarpenter', { id: carpenterId }, failureBody());
  }

  getPhotosWorkCarpenter(carpenterId: Id): Promise<WorkPhoto[]> {
    return this.post(
      'api/profile/getPhotosWorkCarpenter',
      { id_carpenter: carpenterId },
      alertAndStop('Error al obtener los datos'),
    );
  }

  /** The back-end holds the new photo until an administrator approves it. */
  uploadImageWorksCarpenter(
    pictureData: string,
    pictureName: string,
    carpenterId: Id,
    currentPhotos: readonly WorkPhotoSlot[],
  ): Promise<AnswerEnvelope> {
    return this.post(
      'api/profile/uploadImageWorksCarpenter',
      {
        fileName: pictureName,
        id_carpenter: carpenterId,
        imageData: pictureData,
        path: currentPhotos.map(({ url, path, number }) => ({ url, path, number })),
      },
      alertAndStop(GENERIC_ERROR),
    );
  }

  /** A failure leaves the overlay open: the portfolio screen hides it on the report. */
  deleteFile(carpenterId: Id, path: string, slot: number | string): Promise<AnswerEnvelope> {
    return this.post(
      'api/profile/deleteFile',
      { id_carpenter: carpenterId, index: slot, path },
      alertAndStop('Error al eliminar', undefined, { keepOverlay: true }),
    );
  }

  // -------------------------------------------------------------------------
  // Transport

  private get<P extends ApiPath>(path: P, onFailure: FailureForm): Promise<AnswerOf<P>> {
    return this.post(path, {} as BodyOf<P>, onFailure);
  }

  /**
   * One call through the client. A failure takes the call's failure form, which may complete the
   * call with the refusal's body (the screens tell it apart) or report it with the transport error.
   */
  private async post<P extends ApiPath>(
    path: P,
    body: BodyOf<P>,
    onFailure: FailureForm,
    onSuccess?: (answer: AnswerOf<P>) => void,
    options: CallOptions = {},
  ): Promise<AnswerOf<P>> {
    // The token this very call is sent with.
    const sentToken = this.api.sessionOf(options);
    let answer: AnswerOf<P>;
    try {
      answer = await this.api.call(path, body, options);
    } catch (failure) {
      if (!(failure instanceof ApiFailure)) throw failure;
      if (refusesSession(failure, sentToken)) {
        // A refusal of a session already left (ended by a call before it, or signed out) shows nothing.
        this.feedback.hideOverlay();
        if (this.session.refused(sentToken)) {
          // Whatever else was on screen was about the session that ended.
          this.feedback.alertAlone(SESSION_ENDED_TITLE, SESSION_ENDED_TEXT);
        }
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- as below.
        throw failure.error;
      }
      const outcome = onFailure(failure, this.feedbackFor(failure));
      if (outcome !== 'report') return outcome.complete as AnswerOf<P>;
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers are handed Angular's own HttpErrorResponse, which is no Error subclass.
      throw failure.error;
    }
    onSuccess?.(answer);
    return answer;
  }

  /** A success the app cannot read is reported to the caller without an alert. */
  private feedbackFor(failure: ApiFailure): FailureFeedback {
    return {
      hideOverlay: () => this.feedback.hideOverlay(),
      alert: (title, message) => {
        if (!failure.unreadableSuccess) this.feedback.alert(title, message);
      },
    };
  }

  private adoptUpdatedProfile(body: UpdateUserBody): void {
    // The body is what the app keeps as the user's record from now on.
    this.session.adoptUpdatedProfile(body as unknown as UserProfile, () => {
      this.updateProfileUserPhones(body).catch((error: unknown) =>
        console.debug('No se pudo avisar del perfil a los otros teléfonos', error),
      );
    });
  }
}
