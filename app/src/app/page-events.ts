import { Injectable, inject } from '@angular/core';
import { Analytics } from '../platform/analytics';

/** The page-view event each screen sends once, when its view first loads. */
export const PAGE_EVENTS = {
  DashboardPage: { action: 'vista_Dashboard', label: 'Ingreso a la vista dashboard' },
  LoginClientPage: { action: 'vista_LoginCliente', label: 'Ingreso a vista login cliente' },
  LoginCarpenterPage: { action: 'vista_Login_Carpintero', label: 'Ingresa a la vista de login como carpintero' },
  RegisterPage: { action: 'vista_Registrarse', label: 'El usuario inicia la vista de registrarse como usuario' },
  RememberPasswordPage: { action: 'vista_Recordar_Contraseña', label: 'El usuario inicia la vista de recordar contraseña' },
  LogoutPage: { action: 'vista_Cerrar_Sesion', label: 'EL usuario cerro sesión' },
  PrivacyPolicyPage: { action: 'vista_Politicas_Privacidad', label: 'EL usuario inicia la vista de Términos y condiciones' },
  HelpPage: { action: 'vista_Ayuda', label: 'Ingreso a la vista de ayuda' },
  FaqsPage: { action: 'vista_FAQS', label: 'Ingreso a la vista de preguntas frecuentes' },
  HomePage: { action: 'vista_Principal_Cliente', label: 'Ingreso a la vista principal del cliente' },
  CreateRequestPage: { action: 'vista_Crear_Solicitud', label: 'Ingreso al detalle de un chat' },
  PendingRequestsModalPage: { action: 'vista_Solicitudes_Pendientes', label: 'EL usuario inicia la vista de solicitudes pendientes' },
  CancellationReasonsPage: { action: 'vista_CancelarSolicitud', label: 'Ingreso a vista de cancelar solicitud' },
  ServicesDetailPage: { action: 'vista_Detalle_Servicio', label: 'El usuario inicia la vista de ver detalle del servicio o solicitud' },
  ServicesQualifyPage: { action: 'vista_Servicios_Por_Calificar', label: 'Al usuario se le muestra la vista de Servicios por calificar' },
  QualifyPage: { action: 'vista_Calificacion', label: 'Se muestra al usuario el modal de calificar servicio' },
  LoadModalPage: { action: 'vista_Abrir_modal_de_buscar_carpinteros', label: 'Se muestra al usuario que se esta buscando un carpintero' },
  HomeCarpenterPage: { action: 'vista_Principal_Carpintero', label: 'Ingreso a la vista principal del carpintero' },
  ChatDetailPage: { action: 'vista_Chat_Detalle', label: 'Ingreso al chat' },
  ChatPage: { action: 'vista_Chats', label: 'Ingreso a vista listar chats' },
  RecordPage: { action: 'vista_Abrir_modal_de_grabacion', label: 'Se muestra al usuario la interfaz de grabación' },
  ListCarpenterChatsModalPage: { action: 'vista_Lista_Carpinteros_Chat', label: 'Ingreso a la vista donde lista los chats de los carpinteros' },
  ProfilePage: { action: 'vista_Perfil', label: 'EL usuario inicia la vista de perfil' },
} as const satisfies Record<string, { action: string; label: string }>;

export type TrackedScreen = keyof typeof PAGE_EVENTS;

export const PAGE_EVENT_CATEGORY = 'Paginas';

@Injectable({ providedIn: 'root' })
export class PageEvents {
  private readonly analytics = inject(Analytics);

  send(screen: TrackedScreen): void {
    const { action, label } = PAGE_EVENTS[screen];
    this.analytics.trackEvent(PAGE_EVENT_CATEGORY, action, label, 0);
  }
}
