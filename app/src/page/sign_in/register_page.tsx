import { BackArrowAppBar } from '../../toolkit/back_arrow_app_bar';
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { Fragment, type ReactNode } from 'react';
import { appConfig } from '../../platform/config';
import { Method } from '../../util/method';
import type { Dao } from '../../data/main/dao';
import type { DaoError } from '../../data/main/dao_error';
import { APPLICATION_CODE } from '../../data/main/service_constants';
import { RegisterDao } from '../../data/membership/register_dao';
import { ServiceListDao } from '../../data/membership/service_list_dao';
import { UserProfileDao } from '../../data/operation/user_profile_dao';
import type { Connection } from '../../model/membership/connection';
import { RegisterAttempt } from '../../model/membership/register_attempt';
import type { UserProfile } from '../../model/membership/user_profile';
import { fieldClass } from '../../toolkit/field_class';
import { StateHost } from '../../toolkit/state_host';
import { BasePageState } from '../base_page';
import { onEnterKey } from '../enter_key';
import { StrengthMeter } from '../strength_meter';
import {
  checkEmail,
  checkFirstName,
  checkLastName,
  checkPassword,
  checkPhoneNumber,
  checkUserName,
} from './register_input_rules';
import type { RuleMessageKey } from './membership_text_limits';

/** The registration screen object. */
export function RegisterPageState(): ReactNode {
  return <StateHost createState={() => new _RegisterPageState()} props={{}} />;
}

/** The six inputs, in the order of the form. */
export type RegisterField = 'email' | 'password' | 'userName' | 'name' | 'lastName' | 'phoneNumber';

interface FieldLayout {
  readonly field: RegisterField;
  readonly labelKey: string;
  /** Addresses use a text input, so what is typed is sent as typed; the keyboard still fits. */
  readonly inputType: 'password' | 'text' | 'tel';
  readonly inputMode?: 'email';
  readonly autocomplete:
    'email' | 'new-password' | 'username' | 'given-name' | 'family-name' | 'tel';
}

const FIELDS: readonly FieldLayout[] = [
  {
    field: 'email',
    labelKey: 'email',
    inputType: 'text',
    inputMode: 'email',
    autocomplete: 'email',
  },
  {
    field: 'password',
    labelKey: 'password',
    inputType: 'password',
    autocomplete: 'new-password',
  },
  {
    field: 'userName',
    labelKey: 'username',

    inputType: 'text',
    autocomplete: 'username',
  },
  { field: 'name', labelKey: 'name', inputType: 'text', autocomplete: 'given-name' },
  {
    field: 'lastName',
    labelKey: 'last_name',

    inputType: 'text',
    autocomplete: 'family-name',
  },
  {
    field: 'phoneNumber',
    labelKey: 'phone_number',

    inputType: 'tel',
    autocomplete: 'tel',
  },
];

export class _RegisterPageState extends BasePageState {
  readonly values: Record<RegisterField, string> = {
    email: '',
    password: '',
    userName: '',
    name: '',
    lastName: '',
    phoneNumber: '',
  };
  /** The translation key of each input's message since the last press; absent before. */
  messages: Partial<Record<RegisterField, RuleMessageKey>> = {};
  /**
   * The connection of the account this screen created, once the service has created it. A
   * press after a later step failed goes on from there: registering again would only be told
   * that the address is taken.
   */
  registeredConnectionCode: string | undefined;
  private readonly _inputs = new Map<RegisterField, HTMLIonInputElement>();
  /** One ref per input, made once, so a build does not detach and attach them again. */
  private readonly _inputRefs = Object.fromEntries(
    FIELDS.map(({ field }) => [
      field,
      (input: HTMLIonInputElement | null) => {
        if (input) this._inputs.set(field, input);
        else this._inputs.delete(field);
      },
    ]),
  ) as Record<RegisterField, (input: HTMLIonInputElement | null) => void>;

  /** Checks all inputs at once; the messages stay until the next press. */
  validate(): boolean {
    const { email, password, userName, name, lastName, phoneNumber } = this.values;
    const messages: Partial<Record<RegisterField, RuleMessageKey>> = {
      email: checkEmail(email),
      password: checkPassword(password),
      userName: checkUserName(userName, email, appConfig().organisationMailDomain),
      name: checkFirstName(name),
      lastName: checkLastName(lastName),
      phoneNumber: checkPhoneNumber(phoneNumber),
    };
    this.setState(() => {
      this.messages = messages;
    });
    return Object.values(messages).every((message) => message === null);
  }

  register(): Promise<void> {
    return this.runOneAction(() => this._register());
  }

  private async _register(): Promise<void> {
    if (this.registeredConnectionCode !== undefined) {
      this.showProgressDialog();
      await new ServiceListDao(this.context, this.registeredConnectionCode, this).execute();
      return;
    }
    if (!this.validate()) {
      this._showFirstFailingInput();
      return;
    }
    const { email, password, userName, name, lastName, phoneNumber } = this.values;
    const deviceUuid = await Method.getDeviceId();
    const deviceName = await Method.getDeviceName();
    const deviceType = Method.getDeviceType();
    const attempt = new RegisterAttempt({
      email,
      password,
      login: userName,
      name,
      surname: lastName,
      phoneNumber,
      deviceUuid,
      deviceName,
      deviceType,
      appCode: APPLICATION_CODE,
    });
    const signature = Method.tvxSignature256(
      userName +
        password +
        name +
        lastName +
        phoneNumber +
        email +
        APPLICATION_CODE +
        deviceUuid +
        deviceName +
        deviceType,
    );
    this.showProgressDialog();
    await new RegisterDao(this.context, attempt, signature, this).execute();
  }

  /**
   * Brings the first input with a message into the middle of the view, message included, and
   * puts the focus there: in landscape on a phone most of the form lies out of view.
   */
  private _showFirstFailingInput(): void {
    const first = FIELDS.find(({ field }) => this.messages[field]);
    const input = first && this._inputs.get(first.field);
    if (!input) return;
    // A frame later the input shows its message under it.
    requestAnimationFrame(() => {
      input.scrollIntoView({ block: 'center' });
      void input.getInputElement().then((native) => native.focus({ preventScroll: true }));
    });
  }

  daoDidSuccess(dao: Dao, result: unknown): void {
    if (dao instanceof RegisterDao) {
      this.registeredConnectionCode = (result as Connection).code;
      this.followUp(new ServiceListDao(this.context, this.registeredConnectionCode, this));
    } else if (dao instanceof ServiceListDao) {
      this.followUp(new UserProfileDao(this.context, this));
    } else if (dao instanceof UserProfileDao) {
      void this.routeByUserProfile(result as UserProfile);
    }
  }

  /** Every failure is only shown: this screen never leaves for the login screen on its own. */
  override daoDidFail(_dao: Dao, error: DaoError): void {
    this.hideProgressDialog();
    this.showErrorMessage(error.message);
  }

  build(): ReactNode {
    const submit = onEnterKey(() => void this.register());
    return (
      <>
        <BackArrowAppBar
          title={this.translate('register_page')}
          backLabel={this.translate('login')}
          onBack={() => this.startLoginPage()}
        />
        <IonContent className="ion-padding">
          <form
            className="tvx-form"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void this.register();
            }}
          >
            {FIELDS.map(({ field, labelKey, inputType, inputMode, autocomplete }) => {
              const message = this.messages[field];
              const input = (
                <IonInput
                  key={field}
                  ref={this._inputRefs[field]}
                  className={fieldClass('tvx-form-field', Boolean(message))}
                  fill="outline"
                  labelPlacement="floating"
                  label={this.translate(labelKey)}
                  type={inputType}
                  inputmode={inputMode}
                  autocomplete={autocomplete}
                  value={this.values[field]}
                  errorText={message ? this.translate(message) : undefined}
                  onIonInput={(event) => {
                    // The strength meter follows the password as it is typed.
                    const change = () => {
                      this.values[field] = event.detail.value ?? '';
                    };
                    if (field === 'password') this.setState(change);
                    else change();
                  }}
                  onKeyDown={submit}
                />
              );
              if (field !== 'password') return input;
              const { email, userName, name, lastName } = this.values;
              return (
                <Fragment key={field}>
                  {input}
                  <StrengthMeter
                    password={this.values.password}
                    userInputs={[email, userName, name, lastName]}
                    translate={(key) => this.translate(key)}
                  />
                </Fragment>
              );
            })}
            <IonButton type="submit" expand="block" className="tvx-elevated tvx-form-submit">
              {this.translate('register')}
            </IonButton>
          </form>
        </IonContent>
      </>
    );
  }
}
