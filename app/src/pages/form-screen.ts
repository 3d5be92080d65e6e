import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { EmailFieldComponent } from '../components/email-field/email-field.component';
import { PageHeaderComponent } from '../components/page-header/page-header.component';

/** What the account forms (sign-in, recovery, registration) build their templates from. */
export const FORM_SCREEN_IMPORTS = [
  ReactiveFormsModule,
  EmailFieldComponent,
  PageHeaderComponent,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonNote,
];
