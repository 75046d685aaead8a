/*
 * Collects an e-mail and a password typed twice, and sends them to the user service once the
 * form's validators pass. The form drives both the validity and the messages that the template can
 * read, so the rules live in the group alone. A successful sign-up shows a notice and pops this
 * screen from the stack; a refused one shows a different notice and leaves the form as typed.
 */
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
import { IonInput } from '../../platform/toolkit-elements/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { EMAIL_MESSAGES, EMAIL_RULES } from '../../forms/email-field';
import { FieldMessagesComponent, messagesOf, validOf } from '../../forms/field-messages';
import { equalTo } from '../../forms/validators';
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
    ReactiveFormsModule,
    FieldMessagesComponent,
  ],
})
export class RegistrationPage {
  private readonly userService = inject(UserService);
  private readonly stack = inject(ScreenStack);
  private readonly alerts = inject(Alerts);

  private readonly form = inject(NonNullableFormBuilder);
  /**
   * Kept in its own field because the group and the `equalTo` rule must share this one control
   * instance. An empty value fails `required` only, since `minLength` skips empty input; "abc"
   * fails `minLength`, and six characters pass both.
   */
  private readonly password = this.form.control('', [Validators.required, Validators.minLength(6)]);
  readonly signupCredentials = this.form.group({
    email: ['', EMAIL_RULES],
    password: this.password,
    confirmPassword: ['', equalTo(this.password)],
  });
  readonly valid = validOf(this.signupCredentials);
  /**
   * Each `fault` has to match the error key its validator sets; Angular's `minLength` reports
   * under `minlength`, all lower case.
   */
  readonly messages = messagesOf(this.signupCredentials, [
    ...EMAIL_MESSAGES,
    { field: 'password', fault: 'required', text: 'Password is required' },
    { field: 'password', fault: 'minlength', text: 'Invalid password length', hint: '(minimum 6)' },
    { field: 'confirmPassword', fault: 'equalTo', text: "Password doesn't match" },
  ]);

  /**
   * If `signup` rejects, neither notice appears and the rejection reaches the caller.
   */
  async registration(): Promise<void> {
    if (!this.signupCredentials.valid) return;
    // `confirmPassword` is left out here: it serves the form's check and is not sent.
    const { email, password } = this.signupCredentials.getRawValue();
    if (await this.userService.signup({ email, password })) {
      // The alert is left standing over the sign-in screen.
      void this.alerts.notice('Horraayyyy...!', 'Well done, please check your email for activate your account');
      void this.stack.pop();
    } else {
      // Any falsy result ends here, and without a pop the customer can correct the address and
      // submit again.
      void this.alerts.notice('Ooppsss...!', 'The email has already been taken');
    }
  }
}
