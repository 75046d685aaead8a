/*
 * Takes one e-mail address, sends it through the user service and reports the result. The form's
 * rules feed both the valid flag and the messages derived from it, and recovery() checks the same
 * form again before it sends anything. A truthy answer leads to a toast and back to the screen
 * below; any other answer leads to an alert, with the screen and the typed address left as they
 * are.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { EMAIL_MESSAGES, EMAIL_RULES } from '../../forms/email-field';
import { FieldMessagesComponent, messagesOf, validOf } from '../../forms/field-messages';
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
    ReactiveFormsModule,
    FieldMessagesComponent,
  ],
})
export class ForgotPasswordPage {
  private readonly userService = inject(UserService);
  private readonly stack = inject(ScreenStack);
  private readonly alerts = inject(Alerts);
  private readonly toasts = inject(Toasts);

  /**
   * Non-nullable, so getRawValue() in recovery() gives the email as a string, and a reset would
   * return it to its initial value rather than to null.
   */
  readonly forgotPasswordCredentials = inject(NonNullableFormBuilder).group({ email: ['', EMAIL_RULES] });
  readonly valid = validOf(this.forgotPasswordCredentials);
  readonly messages = messagesOf(this.forgotPasswordCredentials, EMAIL_MESSAGES);

  async recovery(): Promise<void> {
    // An invalid form ends here, without a request, a toast or an alert.
    if (!this.forgotPasswordCredentials.valid) return;
    if (await this.userService.recovery(this.forgotPasswordCredentials.getRawValue())) {
      // The toast stays over the sign-in screen.
      void this.toasts.show('An email has been sent, please check your email', 'top');
      // Neither the toast nor the pop is awaited, so the screen closes without waiting for the
      // toast to go.
      void this.stack.pop();
    } else {
      void this.alerts.notice('Ooppsss...!', 'Sorry, the email is not register!');
    }
  }
}
