import { ReactiveFormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { EmailFieldComponent } from '../components/email-field/email-field.component';

/** What the account forms (sign-in, recovery, registration) build their templates from. */
export const FORM_SCREEN_IMPORTS = [
  ReactiveFormsModule,
  EmailFieldComponent,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonNote,
  IonTitle,
  IonToolbar,
];
