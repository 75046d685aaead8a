import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '../../platform/toolkit-elements/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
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
import { Field, Form } from '../../forms/form';
import { equalTo, minLength, required } from '../../forms/validators';
import { Alerts } from '../../platform/alerts';
import { ScreenStack } from '../../platform/screen-stack';
import { UserService } from '../../providers/user.service';

/** Asks the server for an account; the customer activates it from an e-mail and signs in later. */
@Component({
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
  private readonly userService = inject(UserService);
  private readonly stack = inject(ScreenStack);
  private readonly alerts = inject(Alerts);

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
