/*
 * Signs a user in with domain, e-mail and password and then opens the dashboard. The state owns
 * the form model and three text controllers, fills them from the configuration and stored user
 * data, and the component binds them to the fields. The button and the Enter key both lead to
 * `processLogin`, which validates, calls the user manager and then checks whether a user is really
 * authenticated. The `processing` flag spans the whole attempt and is released on failure only.
 */
import { IonButton } from '@ionic/react';
import type { KeyboardEvent } from 'react';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import { FormUtils } from '../../base/utils/form_utils';
import { Logger } from '../../base/utils/logger';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { FormStyles } from '../../widgets/form_styles';
import { AppScaffold } from '../../widgets/app_scaffold';
import { AppStatefulWidgetState } from '../../widgets/app_stateful_widget_state';
import { AppForm, FormTextField } from '../../widgets/form/form_fields';
import { FormModel } from '../../widgets/form/form_model';
import { TextEditingController } from '../../widgets/form/text_editing_controller';
import './sign_in.css';

/**
 * Configuration values are untyped, so anything that is not a string, a missing entry included,
 * gives the fallback instead of text like "undefined".
 */
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** Domain, e-mail and password, signed in through the user manager. */
export class _SignInState extends AppStatefulWidgetState {
  protected override logger = new Logger('_SignInState');
  /**
   * Shared with `AppForm` in the component, which is how `processLogin` can validate the fields
   * from outside the rendering.
   */
  readonly formKey = new FormModel();
  readonly passwordController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly domainController = new TextEditingController();
  processing = false;
  /**
   * Off until the first failed validation, and not switched off again while the screen lives.
   */
  autovalidate = false;

  override initState(): void {
    super.initState();
    const gam = this.globalAppManager;
    // Without a configuration the empty object lets every lookup below end in its fallback.
    const config = gam.app_config ?? {};
    // Only a development build's configuration carries debug credentials, and only outside
    // release mode are they put in the fields.
    if (!gam.releaseMode()) {
      this.emailController.text = textOr(config['debugLogin'], '');
      this.passwordController.text = textOr(config['debugPw'], '');
    }
    const users = gam.userManager;
    // A domain in the user data wins over the configured default; without a user manager the
    // default is used as well. The `!` relies on `hasDomain()` being true only when `userData` is
    // there.
    this.domainController.text = users?.hasDomain() ? String(users.userData!['domain']) : textOr(config['apiDomainDefault'], '');
  }

  override dispose(): void {
    super.dispose();
    for (const c of [this.passwordController, this.emailController, this.domainController]) c.dispose();
  }

  async processLogin(): Promise<void> {
    // There is no await between this check and the line that sets the flag, so a press cannot slip
    // in between them.
    if (this.processing) return;
    if (!this.formKey.validate()) {
      this.setState(() => {
        this.autovalidate = true;
        this.processing = false;
      });
      return;
    }
    try {
      this.operationStarted(this.context, this.langString('sign_in_section_message_signing_in'));
      this.setState(() => (this.processing = true));
      const users = this.globalAppManager.userManager;
      // Thrown inside the try, so it ends in the catch below like a failed request, with a notice
      // and the flag released.
      if (!users) throw new Error('no user manager');
      await users.signIn({
        domain: this.domainController.text,
        loginName: this.emailController.text,
        password: this.passwordController.text,
      });
      // `signIn` may return without throwing and still leave nobody signed in. That case gets the
      // "try again" text and no error object, unlike the catch.
      if (!users.authenticatedUser) {
        this.handleOperationError(this.context, null, this.langString('sign_in_section_message_try_again'));
        this.setState(() => (this.processing = false));
        return;
      }
      // `processing` stays set: the screen is being replaced, and a press in between must not
      // start a second sign-in.
      await this.handleSignInCompleted();
    } catch (e) {
      this.logger.severe(String(e), e);
      this.logger.info('showUserError');
      this.scaffoldKey.removeCurrentSnackBar();
      // Also reached when `handleSignInCompleted` throws, so a failure after authentication leaves
      // the form usable too.
      this.handleOperationError(this.context, e, this.langString('message_processing_error'));
      this.setState(() => (this.processing = false));
    }
  }

  async handleSignInCompleted(): Promise<void> {
    // Runs before the navigation, so the dashboard is opened only once the app manager has been
    // told of the sign-in.
    GlobalAppManager.instance.signInComplete();
    const navigator = this.context.navigator;
    // Throwing matters here: skipping the navigation silently would leave `processing` set and the
    // screen deaf to further presses.
    if (!navigator) throw new Error('no navigator');
    // Clears the stack, so going back from the dashboard does not lead to the sign-in form.
    navigator.pushNamedAndRemoveAll('/home');
  }
}

export function SignIn() {
  const s = useWidgetState(() => new _SignInState(), {});
  const t = (key: string) => s.langString(key);
  // The keyboard's Go key signs in, as the button does.
  const onKeyDown = (e: KeyboardEvent) => {
    // The handler sits on the element around the three fields and receives their key events by
    // bubbling. The button lies outside it, so Enter on the button does not pass through here.
    if (e.key === 'Enter') {
      // Keeps the browser from also submitting the form in its own way.
      e.preventDefault();
      void s.processLogin();
    }
  };
  return (
    <AppScaffold scaffoldKey={s.scaffoldKey} className="sign-in-page">
      <AppForm form={s.formKey} autovalidate={s.autovalidate} className="sign-in-form">
        <div className="sign-in-logo-box">
          <img className="sign-in-logo" src="assets/images/veltro-logo.png" width={256} height={64} alt="Veltro Norq" />
        </div>
        <div className="sign-in-app-title">{t('sign_in_section_app_title')}</div>
        <h1 className="sign-in-prompt text-headline6">{t('sign_in_section_prompt')}</h1>
        <div className="sign-in-fields" onKeyDown={onKeyDown}>
          <FormTextField
            name="domain"
            controller={s.domainController}
            decoration={FormStyles.inputDecoration(t('sign_in_section_domain'))}
            validator={FormUtils.validateDomain}
            // The address keyboard neither capitalises nor corrects, and a domain is lower case.
            inputMode="url"
            autoComplete="off"
          />
          <FormTextField
            name="email"
            type="email"
            controller={s.emailController}
            decoration={FormStyles.inputDecoration(t('sign_in_section_email'))}
            validator={FormUtils.validateEmail}
            inputMode="email"
            autoComplete="username"
          />
          <FormTextField
            name="password"
            type="password"
            controller={s.passwordController}
            decoration={FormStyles.inputDecoration(t('sign_in_section_password'))}
            validator={FormUtils.validatePasswordForSignIn}
            autoComplete="current-password"
          />
        </div>
        <IonButton className="sign-in-button" expand="block" color="primary" onClick={() => void s.processLogin()}>
          {t('sign_in_section_button')}
        </IonButton>
      </AppForm>
    </AppScaffold>
  );
}
