import { FormUtils } from '../base/utils/form_utils';
import { FormStyles } from './form_styles';
import { FormTextField } from './form/form_fields';
import type { TextEditingController } from './form/text_editing_controller';

export interface RecordIdFieldProps {
  controller: TextEditingController;
  isNew: boolean;
  t: (key: string) => string;
}

/** A record's id: typed for a new record (optional, the server chooses one for an empty field), read-only once stored. */
export function RecordIdField({ controller, isNew, t }: RecordIdFieldProps) {
  return (
    <FormTextField
      name="id"
      controller={controller}
      decoration={FormStyles.inputDecoration(t(isNew ? 'property_id_optional' : 'property_id'))}
      readOnly={!isNew}
      autoComplete="off"
    />
  );
}

export interface IdNameFieldsProps {
  /** The id's field; none for an editor that does not show the id (yet). */
  idController?: TextEditingController | null;
  nameController: TextEditingController;
  isNew: boolean;
  t: (key: string) => string;
}

/** The first fields of a named record's editor: its id, then its name, which may not be empty. */
export function IdNameFields({ idController, nameController, isNew, t }: IdNameFieldsProps) {
  return (
    <>
      {idController ? <RecordIdField controller={idController} isNew={isNew} t={t} /> : null}
      <FormTextField
        name="name"
        controller={nameController}
        decoration={FormStyles.inputDecoration(t('property_name'))}
        validator={FormUtils.validateNameNotEmpty}
        autoComplete="off"
      />
    </>
  );
}
