import type { ScreenName } from './screen-names';

type Params = Record<string, unknown> | null | undefined;

const idIn = (record: unknown, ...keys: string[]): string => {
  for (const key of keys) {
    const value = (record as Record<string, unknown> | null | undefined)?.[key];
    if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))) return `/${value}`;
  }
  return '';
};

/** The address each screen shows in the browser: short, Spanish, with the id of what it shows. */
const ADDRESSES: { readonly [N in ScreenName]: (params: Params) => string } = {
  DashboardPage: () => '/',
  LoginClientPage: () => '/ingreso/cliente',
  LoginCarpenterPage: () => '/ingreso/carpintero',
  RegisterPage: () => '/registro',
  RememberPasswordPage: () => '/recuperar-clave',
  LogoutPage: () => '/salir',
  PrivacyPolicyPage: () => '/privacidad',
  HelpPage: () => '/ayuda',
  FaqsPage: () => '/preguntas',
  HomePage: () => '/inicio',
  HomeCarpenterPage: () => '/inicio',
  ProfilePage: (params) => (params?.['userJob'] ? `/carpintero${idIn(params['userJob'], 'id_carpenter', 'ID_CARPENTER')}` : '/perfil'),
  SelectCarpenterPreferencePage: () => '/carpinteros',
  LoadModalPage: () => '/',
  QualifyPage: (params) => `/calificar${idIn(params?.['job'], 'id', 'ID')}`,
  ServicesQualifyPage: () => '/calificaciones',
  ServicesDetailPage: (params) => `/solicitud${idIn(params?.['info'], 'id', 'ID')}`,
  CreateRequestPage: () => '/nueva-solicitud',
  RecordPage: () => '/',
  ChatDetailPage: (params) => `/conversacion${idIn(params?.['infoChat'], 'id_chat')}`,
  ChatPage: () => '/conversaciones',
  PendingRequestsModalPage: () => '/',
  CancellationReasonsPage: () => '/',
  ListCarpenterChatsModalPage: () => '/',
};

export function addressOf(name: ScreenName, params: object | null | undefined): string {
  return ADDRESSES[name](params as Params);
}

/**
 * The screens a reload (or a Forward after one) rebuilds from what their entry kept, with the
 * signed-in user put back in. The others need what only the screen that opened them had, or
 * belong to a sign-in in progress, and give way to the home.
 */
const REBUILT: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'ServicesDetailPage',
  'ChatDetailPage',
  'CreateRequestPage',
  'ServicesQualifyPage',
  'ProfilePage',
]);

export const isRebuilt = (name: ScreenName): boolean => REBUILT.has(name);

/** A user record among a screen's parameters (`data`, `user`); it is never kept in the history. */
const isUserRecord = (key: string, value: unknown): boolean =>
  (key === 'data' || key === 'user') && typeof value === 'object' && value !== null && 'idRole' in value;

/** Parameters a screen gets again from elsewhere, and that would only weigh on its entry. */
const REFETCHED: Partial<Record<ScreenName, readonly string[]>> = { ChatDetailPage: ['chat'] };

/** What an entry keeps of a screen's parameters: plain data only, never a user's record. */
export interface KeptParams {
  params: Record<string, unknown> | null;
}

export function keptParams(name: ScreenName, params: object | null | undefined): KeptParams {
  if (!isRebuilt(name)) return { params: null };
  const kept: Record<string, unknown> = {};
  const refetched = REFETCHED[name] ?? [];
  // A screen opened without parameters (the request form) is rebuilt all the same.
  for (const [key, value] of Object.entries(params ?? {})) {
    if (!isUserRecord(key, value) && !refetched.includes(key)) kept[key] = value;
  }
  try {
    return { params: JSON.parse(JSON.stringify(kept)) as Record<string, unknown> };
  } catch {
    return { params: null };
  }
}
