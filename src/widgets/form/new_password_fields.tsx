import { PasswordUtils } from '../../base/utils/password_utils';
import type { ValidationResult } from '../../base/utils/form_utils';
import { FormStyles } from '../form_styles';
import { FormTextField } from './form_fields';
import type { TextEditingController } from './text_editing_controller';

export interface NewPasswordValidators {
  password: (text: string) => ValidationResult;
  confirmation: (text: string) => ValidationResult;
}

/**
 * The checks of a new password and its confirmation; both pass while no new password is asked
 * for (`isOn` false), so a hidden pair never blocks the form.
 */
export function newPasswordValidators(isOn: () => boolean, passwordController: TextEditingController, langString: (key: string) => string): NewPasswordValidators {
  return {
    password: (text) => (!isOn() || PasswordUtils.isPasswordCompliant(text) ? null : PasswordUtils.validationMessage()),
    confirmation: (text) =>
      !isOn() || text === passwordController.text ? null : langString('validation_password_and_password_confirmation_do_not_match'),
  };
}

/** A new password and its confirmation, obscured, never offered to autofill from a stored one. */
export function NewPasswordFields(props: {
  passwordController: TextEditingController;
  confirmationController: TextEditingController;
  validators: NewPasswordValidators;
  langString: (key: string) => string;
}) {
  const t = props.langString;
  return (
    <>
      <FormTextField
        name="password"
        type="password"
        controller={props.passwordController}
        decoration={FormStyles.inputDecoration(t('property_password'))}
        validator={props.validators.password}
        autoComplete="new-password"
      />
      <FormTextField
        name="passwordConfirmation"
        type="password"
        controller={props.confirmationController}
        decoration={FormStyles.inputDecoration(t('property_password_confirmation'))}
        validator={props.validators.confirmation}
        autoComplete="new-password"
      />
    </>
  );
}
