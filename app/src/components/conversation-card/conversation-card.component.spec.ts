import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { TestBed } from '@angular/core/testing';
import type { Conversation } from '../../providers/services/records';
import { ConversationCardComponent } from './conversation-card.component';

registerLocaleData(localeEs, 'es');

const conversation: Conversation = {
  id_chat: 40, id: 9, id_job: 31, usuario: 'Luis', lastname: 'Pardo', urlimg: '', name_specialty: 'Ebanistería', countMensaje: 0,
  lastComment: null, date: null, create_date: '2020-07-04T23:30:00.000Z', id_carpenter_asign: null, id_job_applicant: 7,
};

describe('ConversationCardComponent', () => {
  function render(params: Record<string, unknown>) {
    const fixture = TestBed.createComponent(ConversationCardComponent);
    for (const [name, value] of Object.entries(params)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture;
  }

  it('without messages says so, unless its holder gives no text; the opening date is in UTC', () => {
    const card = render({ conversation }).nativeElement as HTMLElement;
    expect(card.querySelector('.conversation-last')?.textContent?.trim()).toBe('No se han encontrado mensajes');
    expect(card.querySelector('.conversation-created')?.textContent?.trim()).toBe('julio 4, 2020');
    const quiet = render({ conversation, noMessagesText: '' }).nativeElement as HTMLElement;
    expect(quiet.querySelector('.conversation-last')).toBeNull();
  });

  it('a tap hands the conversation to its holder', () => {
    const fixture = render({ conversation });
    const opened: Conversation[] = [];
    fixture.componentInstance.opened.subscribe((chat) => opened.push(chat));
    (fixture.nativeElement as HTMLElement).querySelector('button')!.click();
    expect(opened).toEqual([conversation]);
  });
});
