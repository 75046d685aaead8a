import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '../../platform/elements/ion-back-button';
import { IonButton } from '../../platform/elements/ion-button';
import { IonButtons } from '../../platform/elements/ion-buttons';
import { IonCard } from '../../platform/elements/ion-card';
import { IonCardContent } from '../../platform/elements/ion-card-content';
import { IonCardHeader } from '../../platform/elements/ion-card-header';
import { IonCardTitle } from '../../platform/elements/ion-card-title';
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
import { equalTo, minLength, required } from '../../forms/validators';
import { Alerts } from '../../platform/alerts';
import { ScreenStack } from '../../platform/screen-stack';
import { UserService } from '../../providers/user.service';

/** Asks the server for an account; the customer activates it from an e-mail and signs in later. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  selector: 'page-registration',
  templateUrl: './registration.page.html',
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
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    FieldDirective,
    FieldMessagesComponent,
  ],
})
export class RegistrationPage {
  private readonly password = new Field([required, minLength(6)]);
  readonly signupCredentials = new Form({
    email: emailField(),
    password: this.password,
    confirmPassword: new Field([equalTo(this.password)]),
  });
  readonly messages = messagesOf(this.signupCredentials, [
    ...EMAIL_MESSAGES,
    { field: 'password', fault: 'required', text: 'Password is required' },
    { field: 'password', fault: 'minlength', text: 'Invalid password length', hint: '(minimum 6)' },
    { field: 'confirmPassword', fault: 'equalTo', text: "Password doesn't match" },
  ]);

  constructor(
    private readonly userService: UserService,
    private readonly stack: ScreenStack,
    private readonly alerts: Alerts,
  ) {}

  async registration(): Promise<void> {
    if (!this.signupCredentials.valid()) return;
    const { email, password } = this.signupCredentials.value();
    if (await this.userService.signup({ email, password })) {
      // The alert is left standing over the sign-in screen.
      void this.alerts.notice('Horraayyyy...!', 'Well done, please check your email for activate your account');
      void this.stack.pop();
    } else {
      void this.alerts.notice('Ooppsss...!', 'The email has already been taken');
    }
  }
}
