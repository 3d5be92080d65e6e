import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PAGE_EVENTS } from '../app/page-events';
import { PageBase } from '../app/page-base';
import { Fakes, createFakes, provideFakes } from '../testing/test-providers';
import { FaqsPage } from './faqs/faqs.page';
import { HelpPage } from './help/help.page';
import { HomeCarpenterPage } from './home-carpenter/home-carpenter.page';
import { HomePage } from './home/home.page';
import { LoginCarpenterPage } from './login-carpenter/login-carpenter.page';
import { LoginClientPage } from './login-client/login-client.page';
import { PrivacyPolicyPage } from './privacy-policy/privacy-policy.page';
import { ProfilePage } from './profile/profile.page';

// The sign-out screen reports on creation instead (its own test covers it).
// Screen, its page event, and what it does to the side menu (undefined: leaves it alone).
const screens: Array<[Type<PageBase>, keyof typeof PAGE_EVENTS, boolean | undefined]> = [
  [HomePage, 'HomePage', true],
  [HomeCarpenterPage, 'HomeCarpenterPage', true],
  [LoginClientPage, 'LoginClientPage', false],
  [LoginCarpenterPage, 'LoginCarpenterPage', false],
  [ProfilePage, 'ProfilePage', undefined],
  [PrivacyPolicyPage, 'PrivacyPolicyPage', undefined],
  [HelpPage, 'HelpPage', undefined],
  [FaqsPage, 'FaqsPage', undefined],
];

describe('screens on the stack', () => {
  let fakes: Fakes;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
  });

  it.each(screens)('%o reports its page event once per instance and sets the menu', (screen, name, menu) => {
    const page = TestBed.runInInjectionContext(() => new screen());
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    expect(fakes.analytics.events).toEqual([{ category: 'Paginas', ...PAGE_EVENTS[name], value: 0 }]);
    expect(fakes.menu.calls).toEqual(menu === undefined ? [] : [['enable', menu, 'myMenu']]);
  });
});
