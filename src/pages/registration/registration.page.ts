import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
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
import { FieldMessagesComponent, watchForm } from '../../forms/field-messages';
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
    ReactiveFormsModule,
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
    FieldMessagesComponent,
  ],
})
export class RegistrationPage {
  readonly signupCredentials = new FormGroup({
    email: emailField(),
    password: new FormControl('', { nonNullable: true, validators: [required, minLength(6)] }),
    confirmPassword: new FormControl('', { nonNullable: true }),
  });
  readonly form = watchForm(this.signupCredentials, [
    ...EMAIL_MESSAGES,
    { field: 'password', error: 'required', text: 'Password is required' },
    { field: 'password', error: 'minlength', text: 'Invalid password length', hint: '(minimum 6)' },
    { field: 'confirmPassword', error: 'equalTo', text: "Password doesn't match" },
  ]);

  constructor(
    private readonly userService: UserService,
    private readonly stack: ScreenStack,
    private readonly alerts: Alerts,
  ) {
    const { confirmPassword, password } = this.signupCredentials.controls;
    equalTo(confirmPassword, password);
  }

  async registration(): Promise<void> {
    if (!this.signupCredentials.valid) return;
    const { email, password } = this.signupCredentials.getRawValue();
    if (await this.userService.signup({ email, password })) {
      // The alert is left standing over the sign-in screen.
      void this.alerts.notice('Horraayyyy...!', 'Well done, please check your email for activate your account');
      void this.stack.pop();
    } else {
      void this.alerts.notice('Ooppsss...!', 'The email has already been taken');
    }
  }
}
