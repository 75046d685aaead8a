import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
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
import { Form } from '../../forms/form';
import { Alerts } from '../../platform/alerts';
import { ScreenStack } from '../../platform/screen-stack';
import { Toasts } from '../../platform/toasts';
import { UserService } from '../../providers/user.service';

/** Asks the server to e-mail a link for setting a new password. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'page-forgot-password',
  templateUrl: './forgot-password.page.html',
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
export class ForgotPasswordPage {
  readonly forgotPasswordCredentials = new Form({ email: emailField() });
  readonly messages = messagesOf(this.forgotPasswordCredentials, EMAIL_MESSAGES);

  constructor(
    private readonly userService: UserService,
    private readonly stack: ScreenStack,
    private readonly alerts: Alerts,
    private readonly toasts: Toasts,
  ) {}

  async recovery(): Promise<void> {
    if (!this.forgotPasswordCredentials.valid()) return;
    if (await this.userService.recovery(this.forgotPasswordCredentials.value())) {
      // The toast stays over the sign-in screen.
      void this.toasts.show('An email has been sent, please check your email', 'top');
      void this.stack.pop();
    } else {
      void this.alerts.notice('Ooppsss...!', 'Sorry, the email is not register!');
    }
  }
}
