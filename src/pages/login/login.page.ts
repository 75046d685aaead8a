import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonBackButton } from '../../platform/toolkit-elements/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '../../platform/toolkit-elements/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { EMAIL_MESSAGES, EMAIL_RULES } from '../../forms/email-field';
import { FieldMessagesComponent, messagesOf, validOf } from '../../forms/field-messages';
import { Alerts } from '../../platform/alerts';
import { Connection } from '../../platform/connection';
import { ScreenStack } from '../../platform/screen-stack';
import type { Screen } from '../../platform/screens';
import { Session } from '../../providers/session';
import { UserService } from '../../providers/user.service';
import { Screens } from '../screens';

/** Signs a customer in; the session record is kept, the password nowhere. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: '../account/account.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    ReactiveFormsModule,
    FieldMessagesComponent,
  ],
})
export class LoginPage {
  private readonly userService = inject(UserService);
  private readonly session = inject(Session);
  private readonly stack = inject(ScreenStack);
  private readonly alerts = inject(Alerts);

  /** The screen that asked for the sign-in, opened in this one's place once signed in; otherwise back to the start. */
  readonly next = input<Screen | undefined>(undefined);

  readonly signinCredentials = inject(NonNullableFormBuilder).group({
    email: ['', EMAIL_RULES],
    password: ['', Validators.required],
  });
  readonly valid = validOf(this.signinCredentials);
  readonly messages = messagesOf(this.signinCredentials, [
    ...EMAIL_MESSAGES,
    { field: 'password', fault: 'required', text: 'Password is required' },
  ]);
  /** Without a connection the screen says so before the customer tries, rather than after. */
  readonly online = inject(Connection).online;

  /** Each press sends a request of its own; each completion acts by itself. */
  async login(): Promise<void> {
    // The keyboard's Enter may submit a form the button would not.
    if (!this.signinCredentials.valid) return;
    const session = await this.userService.signin(this.signinCredentials.getRawValue());
    const next = this.next();
    if (session && next) {
      // That screen reads the record at once.
      await this.session.keep(session);
      void this.stack.replace(next);
    } else if (session) {
      void this.session.keep(session);
      void this.stack.popToRoot();
    } else {
      void this.alerts.notice('Ooppsss...!', 'Sorry, you are not authorized!');
    }
  }

  registration(): void {
    void this.stack.push(Screens.registration);
  }

  forgotPassword(): void {
    void this.stack.push(Screens.forgotPassword);
  }
}
