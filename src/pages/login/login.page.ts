import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '../../platform/elements/ion-back-button';
import { IonButton } from '../../platform/elements/ion-button';
import { IonButtons } from '../../platform/elements/ion-buttons';
import { IonContent } from '../../platform/elements/ion-content';
import { IonHeader } from '../../platform/elements/ion-header';
import { IonInput } from '../../platform/elements/ion-input';
import { IonItem } from '../../platform/elements/ion-item';
import { IonList } from '../../platform/elements/ion-list';
import { IonTitle } from '../../platform/elements/ion-title';
import { IonToolbar } from '../../platform/elements/ion-toolbar';
import { EMAIL_MESSAGES, emailField } from '../../forms/email-field';
import { FieldDirective } from '../../forms/field.directive';
import { FieldMessagesComponent, messagesOf } from '../../forms/field-messages';
import { Field, Form } from '../../forms/form';
import { required } from '../../forms/validators';
import { Alerts } from '../../platform/alerts';
import { Connection } from '../../platform/connection';
import { LocalStore } from '../../platform/local-store';
import { ScreenStack } from '../../platform/screen-stack';
import { UserService } from '../../providers/user.service';
import { Screens } from '../screens';

/** Signs a customer in; the session record is stored, the password nowhere. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
    FieldDirective,
    FieldMessagesComponent,
  ],
})
export class LoginPage {
  readonly signinCredentials = new Form({ email: emailField(), password: new Field([required]) });
  readonly messages = messagesOf(this.signinCredentials, [
    ...EMAIL_MESSAGES,
    { field: 'password', fault: 'required', text: 'Password is required' },
  ]);
  /** Without a connection the screen says so before the customer tries, rather than after. */
  readonly online = inject(Connection).online;

  constructor(
    private readonly userService: UserService,
    private readonly store: LocalStore,
    private readonly stack: ScreenStack,
    private readonly alerts: Alerts,
  ) {}

  /** Each press sends a request of its own; each completion acts by itself. */
  async login(): Promise<void> {
    // The keyboard's Enter may submit a form the button would not.
    if (!this.signinCredentials.valid()) return;
    const session = await this.userService.signin(this.signinCredentials.value());
    if (session) {
      void this.store.ready().then(() => this.store.set('user', session));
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
