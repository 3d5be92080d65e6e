import { addIcons } from 'ionicons';
import { mail } from 'ionicons/icons';
import { Component, input, output } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { showsError } from '../../app/validation';

// Registered when this code loads, so the start file carries only the menu's icons.
addIcons({ mail });

/** The e-mail line of the account forms: mail icon, input and the message shown once it was edited and is wrong. */
@Component({
  selector: 'app-email-field',
  template: `
    <ion-item>
      <ion-icon slot="start" name="mail" aria-hidden="true"></ion-icon>
      <ion-input
        [formControl]="control()"
        type="email"
        inputmode="email"
        autocomplete="email"
        [label]="label()"
        labelPlacement="floating"
        (ionInput)="typed.emit()"
        (keyup.enter)="enter.emit()"
      ></ion-input>
    </ion-item>
    @if (showsError(control())) {
      <ion-note color="danger" class="field-error">{{ message() }}</ion-note>
    }
  `,
  styles: `
    .field-error {
      display: block;
      padding: 4px 16px 0;
      font-size: 0.8em;
      text-align: start;
    }
  `,
  imports: [ReactiveFormsModule, IonIcon, IonInput, IonItem, IonNote],
})
export class EmailFieldComponent {
  readonly control = input.required<FormControl<string>>();
  readonly label = input.required<string>();
  readonly message = input.required<string>();
  /** Each keystroke, so the screen can lower-case what was typed. */
  readonly typed = output<void>();
  readonly enter = output<void>();
  protected readonly showsError = showsError;
}
