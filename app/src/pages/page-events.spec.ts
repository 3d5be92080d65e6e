import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PageBase } from '../app/page-base';
import { Fakes, createFakes, provideFakes } from '../testing/test-providers';
import { ChatPage } from './chat/chat.page';
import { FaqsPage } from './faqs/faqs.page';
import { HelpPage } from './help/help.page';
import { HomeCarpenterPage } from './home-carpenter/home-carpenter.page';
import { HomePage } from './home/home.page';
import { LoginCarpenterPage } from './login-carpenter/login-carpenter.page';
import { LoginClientPage } from './login-client/login-client.page';
import { PrivacyPolicyPage } from './privacy-policy/privacy-policy.page';
import { PROFILE_PARTS, ProfilePage } from './profile/profile.page';
import { RegisterPage } from './register/register.page';
import { RememberPasswordPage } from './remember-password/remember-password.page';

// The sign-out screen reports on creation instead (its own test covers it), the start screen in its own test.
// Screen, the event it sends, and what it does to the side menu (undefined: leaves it alone).
const screens: Array<[Type<PageBase>, string, string, boolean | undefined]> = [
  [HomePage, 'vista_Principal_Cliente', 'Ingreso a la vista principal del cliente', true],
  [HomeCarpenterPage, 'vista_Principal_Carpintero', 'Ingreso a la vista principal del carpintero', true],
  [LoginClientPage, 'vista_LoginCliente', 'Ingreso a vista login cliente', false],
  [LoginCarpenterPage, 'vista_Login_Carpintero', 'Ingresa a la vista de login como carpintero', false],
  [RegisterPage, 'vista_Registrarse', 'El usuario inicia la vista de registrarse como usuario', false],
  [RememberPasswordPage, 'vista_Recordar_Contraseña', 'El usuario inicia la vista de recordar contraseña', false],
  [ProfilePage, 'vista_Perfil', 'EL usuario inicia la vista de perfil', undefined],
  [PrivacyPolicyPage, 'vista_Politicas_Privacidad', 'EL usuario inicia la vista de Términos y condiciones', undefined],
  [HelpPage, 'vista_Ayuda', 'Ingreso a la vista de ayuda', undefined],
  [FaqsPage, 'vista_FAQS', 'Ingreso a la vista de preguntas frecuentes', undefined],
  [ChatPage, 'vista_Chats', 'Ingreso a vista listar chats', undefined],
];

describe('screens on the stack', () => {
  let fakes: Fakes;

  beforeEach(() => {
    fakes = createFakes();
    // The profile screen's parts come with the screen itself, which is built here without its element.
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), ...PROFILE_PARTS] });
  });

  it.each(screens)('%o reports "%s" once per instance and sets the menu', (screen, action, label, menu) => {
    const page = TestBed.runInInjectionContext(() => new screen());
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    expect(fakes.analytics.events).toEqual([{ category: 'Paginas', action, label, value: 0 }]);
    expect(fakes.menu.calls).toEqual(menu === undefined ? [] : [['enable', menu, 'myMenu']]);
    // The screen in front is known to the navigation, for push handling.
    expect(fakes.nav.activePage).toBe(page);
  });
});
