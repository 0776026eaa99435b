export { listen, unlisten } from './listen';
export {
  setMessageTranslator,
  setValidationMessages,
  validationMessage,
  VALIDATION_MESSAGE_KEYS,
} from './messages';
export {
  builtInMethods,
  compilePattern,
  isCheckable,
  isDateText,
  isDisplayed,
  isEmailText,
  isNumberText,
  isPhoneCO,
  type CheckContext,
  type CheckMethod,
  type FormField,
} from './methods';
export {
  FormValidator,
  attachValidator,
  defaultErrorPlacement,
  getValidator,
  type FieldError,
  type ValidationResult,
  type ValidatorOptions,
} from './validator';
export { addMethod, declaredChecks, type FieldRules } from './declared-checks';
