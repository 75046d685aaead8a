import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '../../platform/toolkit-elements/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
  private readonly userService = inject(UserService);
  private readonly stack = inject(ScreenStack);
  private readonly alerts = inject(Alerts);
  private readonly toasts = inject(Toasts);

  readonly forgotPasswordCredentials = new Form({ email: emailField() });
  readonly messages = messagesOf(this.forgotPasswordCredentials, EMAIL_MESSAGES);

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
