import { DashboardPage } from '../pages/dashboard/dashboard.page';
import type { ScreenRegistry } from './screen-names';

/**
 * Every screen by name. The start screen ships with the shell; every other screen is
 * its own chunk, fetched the first time it is opened.
 */
export const SCREENS: ScreenRegistry = {
  DashboardPage: () => Promise.resolve(DashboardPage),
  LoginClientPage: () => import('../pages/login-client/login-client.page').then((m) => m.LoginClientPage),
  LoginCarpenterPage: () => import('../pages/login-carpenter/login-carpenter.page').then((m) => m.LoginCarpenterPage),
  RegisterPage: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  RememberPasswordPage: () => import('../pages/remember-password/remember-password.page').then((m) => m.RememberPasswordPage),
  LogoutPage: () => import('../pages/logout/logout.page').then((m) => m.LogoutPage),
  PrivacyPolicyPage: () => import('../pages/privacy-policy/privacy-policy.page').then((m) => m.PrivacyPolicyPage),
  HelpPage: () => import('../pages/help/help.page').then((m) => m.HelpPage),
  FaqsPage: () => import('../pages/faqs/faqs.page').then((m) => m.FaqsPage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  HomeCarpenterPage: () => import('../pages/home-carpenter/home-carpenter.page').then((m) => m.HomeCarpenterPage),
  ProfilePage: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  LoadModalPage: () => import('../pages/load-modal/load-modal.page').then((m) => m.LoadModalPage),
  QualifyPage: () => import('../pages/qualify/qualify.page').then((m) => m.QualifyPage),
  ServicesQualifyPage: () => import('../pages/services-qualify/services-qualify.page').then((m) => m.ServicesQualifyPage),
  ServicesDetailPage: () => import('../pages/services-detail/services-detail.page').then((m) => m.ServicesDetailPage),
  CreateRequestPage: () => import('../pages/create-request/create-request.page').then((m) => m.CreateRequestPage),
  RecordPage: () => import('../pages/record/record.page').then((m) => m.RecordPage),
  ChatDetailPage: () => import('../pages/chat-detail/chat-detail.page').then((m) => m.ChatDetailPage),
  ChatPage: () => import('../pages/chat/chat.page').then((m) => m.ChatPage),
  PendingRequestsModalPage: () =>
    import('../pages/pending-requests-modal/pending-requests-modal.page').then((m) => m.PendingRequestsModalPage),
  CancellationReasonsPage: () => import('../pages/cancellation-reasons/cancellation-reasons.page').then((m) => m.CancellationReasonsPage),
  ListCarpenterChatsModalPage: () =>
    import('../pages/list-carpenter-chats-modal/list-carpenter-chats-modal.page').then((m) => m.ListCarpenterChatsModalPage),
  SelectCarpenterPreferencePage: () =>
    import('../pages/select-carpenter-preference/select-carpenter-preference.page').then((m) => m.SelectCarpenterPreferencePage),
};
