import type { Type } from '@angular/core';
import type { FacebookAuthResponse, SocialProfileData } from '../platform/social-sign-in';
import type { CarpenterListItem, ChatMessage, ClientJob, Conversation, ConversationState, Id, Motive, UserProfile } from '../providers/services/records';

/**
 * What the pieces a screen carries read of the signed-in user: who it is, its role and whether it
 * is signed in. Screens take the user from the Session, never from their parameters.
 */
export type ScreenUser = Pick<UserProfile, 'id' | 'idRole' | 'logged'>;

/** What the side menu passes to the screen of an entry. */
export interface MenuTargetParams {
  /** Title of the menu entry that opened the screen. */
  itemSelected?: string;
}

/** What a social sign-in hands to registration for a user the back-end does not know. */
export interface RegisterParams {
  /** "facebook" for both networks; Google mode comes from `authResponse`. */
  type?: 'facebook';
  data?: SocialProfileData;
  /** Facebook's authorisation record, or "google". */
  authResponse?: FacebookAuthResponse | 'google';
}

/** The search data of the carpenter list: the create-request form's values, or the start screen's fixed ones. */
export interface CarpenterSearchData {
  city?: Id;
  services?: Id;
  /** The start screen's shortcut names its city so; the list does not read it. */
  idCity?: Id;
}

export interface SelectCarpenterPreferenceParams {
  data: CarpenterSearchData;
}

/** A carpenter's entry as the profile screen receives it, with both spellings of its id. */
export type CarpenterProfileEntry = CarpenterListItem & { id_carpenter: Id; ID_CARPENTER: Id };

/** A client's job as the home opens its carpenter's profile: `id_carpenter` copied from `ID_CARPENTER`. */
export type JobCarpenterEntry = ClientJob & { id_carpenter: Id | null };

export interface ProfileParams extends MenuTargetParams {
  /** The carpenter whose profile a client looks at. */
  userJob?: CarpenterProfileEntry | JobCarpenterEntry;
  clientState?: string;
  /** True when shown as a modal over the carpenter list, which it closes to return there. */
  overlaid?: boolean;
}

/** The client home's tabs; push handling reads which one is shown. */
export type HomeTab = 'services' | 'chats';

/** The chat data of a push about a new message. */
export interface ChatNotice {
  id_chat: Id;
  id_job: Id;
  /** The user who wrote. */
  userChatNotify: Id;
  [key: string]: unknown;
}

export interface HomeParams extends MenuTargetParams {
  /** The tab to show first; "services" when absent. */
  pet?: HomeTab;
  /** "notificationForeground" when a push about a chat message opens the screen. */
  from?: string;
  chat?: ChatNotice;
}

/** A conversation as a home opens it; one opened from a push carries `from`. */
export type ConversationEntry = Omit<Partial<Conversation>, 'id_chat' | 'id' | 'id_job'> & { id_chat: Id; id: Id; id_job: Id; from?: string };

/** What the openers of a conversation pass: its messages, or its state when it has none yet. */
export interface ChatDetailParams {
  chat: ChatMessage[] | ConversationState['state'] | object;
  infoChat: ConversationEntry;
  infoRequest?: unknown;
}

/** What openers of the search-in-progress modal pass; the flags choose its form. */
export interface LoadModalParams {
  /** True while a request is being registered. */
  data?: boolean;
  /** True while a conversation is being opened. */
  chat?: boolean;
  /** A further line under the confirmation, part of the same notice. */
  note?: string;
}

/** The finished job to rate. */
export interface QualifyParams {
  job: ClientJob;
}

/** The client home's job list (a "nothing found" answer is possible). */
export interface ServicesQualifyParams {
  dataJobs?: unknown;
}

/** The request the detail screen shows: a client's job, or a carpenter's with its upper-case copies. */
export type DetailJob = Pick<
  ClientJob,
  | 'id'
  | 'id_applicant'
  | 'STATUS'
  | 'name_specialty'
  | 'user_path_image'
  | 'name_user'
  | 'lastname_user'
  | 'nameCity'
  | 'CREATED_DATE'
  | 'EXPECTED_DATE'
  | 'ADDRESS'
  | 'DESCRIPTION'
  | 'SCORE'
  | 'SCORE_COMMENTS'
  | 'NAME_IMAGE1'
  | 'NAME_IMAGE2'
  | 'NAME_IMAGE3'
  | 'NAME_IMAGE4'
>;

export interface ServicesDetailParams {
  info: DetailJob;
}

/** The carpenter home's segments; push handling reads which one is shown, so the values are fixed. */
export type CarpenterHomeSegment = 'request' | 'jobAssigned' | 'chats';

/** The chat data of a push that opens the carpenter home: a chat message's, or a job assignment's (only `id_job` is read). */
export type CarpenterHomeNotice = Pick<ChatNotice, 'id_job'> & Partial<ChatNotice>;

/** The carpenter home; after a conversation was opened from a request's detail, which one to show. */
export interface HomeCarpenterParams extends MenuTargetParams {
  /** The segment to show first; "request" when absent. */
  pet?: CarpenterHomeSegment;
  /**
   * "notificationForeground" (a chat push), "trabajoAsignado" (a tapped assignment push),
   * or "Contact" when the detail has just opened a conversation.
   */
  from?: string;
  /** With a push's `from`: the push's chat data. */
  chat?: CarpenterHomeNotice;
  /** The conversation opened from the detail. */
  idChat?: Id;
  /** The request that conversation is about. */
  infoRequest?: DetailJob;
}

/** The conversation opens the recorder with these; the recorder reads none of them. */
export interface RecordParams {
  data?: boolean;
  chat?: boolean;
}

/** The client's requests as the pending-request call lists them. */
export interface PendingRequestsParams {
  /** The `aplicationJobs` of `refreshJobSlider`. */
  jobsUser: ClientJob[];
  /** The first of them. */
  selectedJob?: ClientJob;
}

/** The waiting request to cancel, and the motives already read. */
export interface CancellationReasonsParams {
  selectedJob: ClientJob;
  reasonsToCancel?: Motive[];
}

/**
 * How the carpenter chats of a request close when a conversation was opened from them: the
 * conversation goes on the stack below the modals, so the modals above it close to show it.
 */
export const CHAT_OPENED = 'chatOpened';

/** The conversations carpenters opened about one request; the assignment goes to `selectedCarpenter`. */
export interface ListCarpenterChatsParams {
  conversations: Conversation[];
  selectedCarpenter: Conversation;
}

type NoParams = Record<string, never>;

/** Every screen by its class name, with the parameters its openers pass. */
export interface ScreenParams {
  DashboardPage: NoParams;
  LoginClientPage: NoParams;
  LoginCarpenterPage: NoParams;
  RegisterPage: RegisterParams;
  RememberPasswordPage: NoParams;
  LogoutPage: MenuTargetParams;
  PrivacyPolicyPage: MenuTargetParams;
  HelpPage: MenuTargetParams;
  FaqsPage: MenuTargetParams;
  HomePage: HomeParams;
  HomeCarpenterPage: HomeCarpenterParams;
  ProfilePage: ProfileParams;
  SelectCarpenterPreferencePage: SelectCarpenterPreferenceParams;
  LoadModalPage: LoadModalParams;
  QualifyPage: QualifyParams;
  ServicesQualifyPage: ServicesQualifyParams;
  ServicesDetailPage: ServicesDetailParams;
  CreateRequestPage: NoParams;
  RecordPage: RecordParams;
  ChatDetailPage: ChatDetailParams;
  ChatPage: NoParams;
  PendingRequestsModalPage: PendingRequestsParams;
  CancellationReasonsPage: CancellationReasonsParams;
  ListCarpenterChatsModalPage: ListCarpenterChatsParams;
}

export type ScreenName = keyof ScreenParams;

/** Screens whose parameters may all be left out can be opened without any. */
export type ParamsArg<N extends ScreenName> = NoParams extends ScreenParams[N]
  ? [params?: ScreenParams[N]]
  : Partial<ScreenParams[N]> extends ScreenParams[N]
    ? [params?: ScreenParams[N]]
    : [params: ScreenParams[N]];

/** Loads a screen's class; each loader brings its screen's own chunk. */
export type ScreenLoader = () => Promise<Type<unknown>>;

export type ScreenRegistry = { readonly [N in ScreenName]: ScreenLoader };
