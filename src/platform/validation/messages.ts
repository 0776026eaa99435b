/**
 * Catalogue key of each rule's message; "{0}" stays in the text for the engine to fill. Used
 * until the catalogue hands its texts over.
 */
export const VALIDATION_MESSAGE_KEYS: Readonly<Record<string, string>> = {
  required: 'MSG_VALIDATION_FIELD_REQUIRED',
  email: 'MSG_VALIDATION_FIELD_EMAIL',
  date: 'MSG_VALIDATION_FIELD_DATE',
  number: 'MSG_VALIDATION_FIELD_NUMBER',
  equalTo: 'MSG_VALIDATION_FIELD_EQUALTO',
  maxlength: 'MSG_VALIDATION_FIELD_MAXLENGTH',
  minlength: 'MSG_VALIDATION_FIELD_MINLENGTH',
  max: 'MSG_VALIDATION_FIELD_MAX',
  min: 'MSG_VALIDATION_FIELD_MIN',
  subform: 'MSG_VALIDATION_FIELD_SUBFORM',
  require_from_group: 'MSG_VALIDATION_FIELD_DEPENDENT',
  pattern: 'MSG_VALIDATION_FIELD_PATTERN',
  phoneCO: 'MSG_VALIDATION_FIELD_PHONE',
};

let table: Record<string, string> = {};

/** Reads a catalogue key; the catalogue installs its lookup as it loads. */
let translate: (key: string) => string = (key) => key;

export function setMessageTranslator(lookup: (key: string) => string): void {
  translate = lookup;
}

/**
 * The messages by rule name (`required`, `minlength`, ...), "{0}" standing for the rule's
 * parameter. Called by the catalogue at every translation; later messages use the new texts.
 */
export function setValidationMessages(messages: Record<string, string>): void {
  table = { ...table, ...messages };
}

/** The message of a rule with its parameter in place of "{0}". */
export function validationMessage(rule: string, param?: string): string {
  const key = VALIDATION_MESSAGE_KEYS[rule];
  const text = table[rule] ?? (key ? translate(key) : rule);
  return param === undefined ? text : text.split('{0}').join(param);
}
