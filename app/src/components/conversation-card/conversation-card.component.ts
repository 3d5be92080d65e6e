import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import type { Conversation } from '../../providers/services/records';
import { AvatarComponent } from '../avatar/avatar.component';

/**
 * One conversation as the homes and a request's chat list show it; the whole card opens it.
 * Whatever the holder adds (a divider, say) is projected at its end.
 */
@Component({
  selector: 'app-conversation-card',
  template: `
    @let chat = conversation();
    <button type="button" class="conversation-card" (click)="opened.emit(chat)">
      <span class="conversation-specialty"><b>Servicio: </b>{{ chat.name_specialty }}</span>
      <span class="conversation-person">
        <span class="conversation-avatar">
          <app-avatar [src]="chat.urlimg" [alt]="'Foto de ' + chat.usuario" />
          <ion-badge class="conversation-count" color="danger">{{ chat.countMensaje }}<span class="hidden-text"> mensajes</span></ion-badge>
        </span>
        <span class="conversation-name">{{ chat.usuario }} {{ chat.lastname }}</span>
      </span>
      @if (chat.lastComment) {
        <span class="conversation-last">
          <span class="conversation-comment"><b>Mensaje: </b>{{ chat.lastComment }}</span>
          <span class="conversation-date">{{ chat.date | date: 'MMMM d, y' : 'UTC' : 'es' }}</span>
        </span>
      } @else if (noMessagesText()) {
        <span class="conversation-last">{{ noMessagesText() }}</span>
      }
      <span class="conversation-created">{{ chat.create_date | date: 'MMMM d, y' : 'UTC' : 'es' }}</span>
      <ng-content />
    </button>
  `,
  styles: `
    :host {
      display: block;
      margin: 10px 12px;
    }
    .conversation-card {
      display: flex;
      flex-direction: column;
      gap: 6px;
      width: 100%;
      padding: 12px;
      border: 0;
      border-radius: 8px;
      background: var(--ion-card-background, #fff);
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.18);
      color: var(--ion-text-color, #222);
      font: inherit;
      text-align: start;
    }
    .conversation-person {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .conversation-avatar {
      position: relative;
      flex: none;
    }
    app-avatar {
      width: 52px;
      height: 52px;
      border-radius: 50%;
    }
    .conversation-count {
      position: absolute;
      top: -4px;
      right: -6px;
    }
    .hidden-text {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .conversation-name {
      font-weight: 600;
    }
    .conversation-last {
      display: flex;
      justify-content: space-between;
      gap: 8px;
    }
    .conversation-comment {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .conversation-date,
    .conversation-created {
      flex: none;
      color: var(--ion-color-medium-shade, #636469);
      font-size: 0.85em;
    }
  `,
  imports: [DatePipe, AvatarComponent, IonBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConversationCardComponent {
  readonly conversation = input.required<Conversation>();
  /** Shown when the conversation has no message yet; empty shows nothing. */
  readonly noMessagesText = input('No se han encontrado mensajes');
  /** The tap on the card. */
  readonly opened = output<Conversation>();
}
