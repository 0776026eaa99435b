// Texts of the envelope's `message`, in the language asked by `sf_culture`.

export type Culture = 'es' | 'en';

/**
 * The Spanish table is also the list of keys: `MessageKey` is derived from it, so a new text
 * starts here and the compiler then asks for its English counterpart. `{0}` and `{1}` mark the
 * places that `message` fills by position. Both languages must give a number the same meaning,
 * because callers pass one list of arguments for either: in EMAIL_VALIDATE_BODY, 0 is the link and
 * 1 the code.
 */
const es = {
  OK: 'Operación exitosa',
  BAD_PARAMETERS: 'Los parámetros de la solicitud no son válidos.',
  PARAM_MISSING: 'Falta el parámetro {0}.',
  PARAM_INVALID: 'El parámetro {0} no es válido.',
  PARAM_REPEATED: 'El parámetro {0} está repetido o mal formado.',
  BODY_TOO_LARGE: 'La solicitud es demasiado grande.',
  METHOD_NOT_ALLOWED: 'Método no permitido para este servicio.',
  UNKNOWN_ENDPOINT: 'Servicio desconocido.',
  UNAUTHORIZED: 'Su sesión no es válida. Por favor ingrese de nuevo.',
  FORBIDDEN_USER: 'No tiene permiso para actuar por este usuario.',
  LOGIN_REQUIRED_FIELDS: 'Debe ingresar usuario y contraseña.',
  LOGIN_FAILED: 'Usuario o contraseña incorrectos.',
  LOGIN_NOT_VALIDATED:
    'Su registro aún no ha sido validado. Revise su correo o ingrese el código recibido.',
  TOO_MANY_ATTEMPTS: 'Demasiados intentos. Por favor espere unos minutos e intente de nuevo.',
  BUSY: 'El servicio está ocupado. Intente de nuevo en un momento.',
  TOO_MANY_CONNECTIONS: 'Demasiadas conexiones abiertas desde su dirección.',
  REQUEST_TIMEOUT: 'La solicitud tardó demasiado en llegar.',
  HEADERS_TOO_LARGE: 'La dirección o los encabezados de la solicitud son demasiado largos.',
  BAD_REQUEST: 'La solicitud no es válida.',
  FORBIDDEN: 'No tiene acceso a esta página.',
  UNKNOWN_FORM: 'El formulario solicitado no existe.',
  UNKNOWN_RECORD: 'El registro no existe.',
  UNKNOWN_QUESTION: 'La pregunta {0} no pertenece a este formulario.',
  INVALID_ANSWER: 'La respuesta a la pregunta {0} no es válida.',
  DELETE_NOT_ALLOWED: 'Los registros de este formulario no se pueden eliminar.',
  REGISTRATION_PROFILE: 'Seleccione un perfil válido.',
  REGISTRATION_CONTACT: 'Por favor ingrese el correo o el celular.',
  REGISTRATION_EMAIL: 'El correo electrónico no es válido.',
  REGISTRATION_CELLPHONE: 'El número de celular no es válido.',
  REGISTRATION_PASSWORD: 'La contraseña debe tener al menos 4 caracteres.',
  REGISTRATION_PASSWORD_MATCH: 'Las contraseñas no coinciden.',
  REGISTRATION_CELLPHONE_EXISTS: 'Ya existe un usuario registrado con este número de celular.',
  REGISTRATION_EMAIL_EXISTS: 'Ya existe un usuario registrado con este correo electrónico.',
  REGISTRATION_DONE: 'Registro exitoso.',
  VALIDATION_FAILED: 'El código no es válido o ha vencido.',
  VALIDATION_ALREADY: 'Este usuario ya fue validado.',
  VALIDATION_DONE: 'Usuario validado.',
  REMEMBER_UNKNOWN: 'No existe un usuario validado con ese celular o correo.',
  REMEMBER_SENT: 'Se envió una nueva contraseña.',
  PASSWORD_WRONG: 'La contraseña actual no es correcta.',
  PASSWORD_CHANGED: 'Su contraseña ha sido modificada.',
  TEST_REFUSED: 'Solicitud rechazada (prueba).',
  INTERNAL: 'No se pudo completar la solicitud. Intente de nuevo más tarde.',
  SMS_CODE: 'Su código de validación es {0}',
  SMS_NEW_PASSWORD:
    'Su nueva contraseña es {0}. Su contraseña anterior sigue valiendo hasta que ingrese con la nueva.',
  EMAIL_VALIDATE_SUBJECT: 'Valide su inscripción',
  EMAIL_VALIDATE_BODY:
    'Para validar su inscripción abra este enlace: {0}\nO ingrese el código {1} en la aplicación.',
  EMAIL_PASSWORD_SUBJECT: 'Su nueva contraseña',
} as const;

/**
 * Being a union of the literal keys, it turns a misspelt key in a call to `message` into a compile
 * error instead of an undefined text at run time.
 */
export type MessageKey = keyof typeof es;

/**
 * The Record type demands exactly the keys of `es`: a missing one or an extra one does not
 * compile. The compiler does not compare placeholders, though, so a `{0}` left out of one language
 * simply loses that argument there.
 */
const en: Readonly<Record<MessageKey, string>> = {
  OK: 'Done',
  BAD_PARAMETERS: 'The request parameters are not valid.',
  PARAM_MISSING: 'The parameter {0} is missing.',
  PARAM_INVALID: 'The parameter {0} is not valid.',
  PARAM_REPEATED: 'The parameter {0} is repeated or malformed.',
  BODY_TOO_LARGE: 'The request is too large.',
  METHOD_NOT_ALLOWED: 'This method is not allowed for this service.',
  UNKNOWN_ENDPOINT: 'Unknown service.',
  UNAUTHORIZED: 'Your session is not valid. Please sign in again.',
  FORBIDDEN_USER: 'You may not act for this user.',
  LOGIN_REQUIRED_FIELDS: 'You must enter a user name and a password.',
  LOGIN_FAILED: 'Wrong user name or password.',
  LOGIN_NOT_VALIDATED:
    'Your registration has not been validated yet. Check your e-mail or enter the code you received.',
  TOO_MANY_ATTEMPTS: 'Too many attempts. Please wait a few minutes and try again.',
  BUSY: 'The service is busy. Please try again in a moment.',
  TOO_MANY_CONNECTIONS: 'Too many connections are open from your address.',
  REQUEST_TIMEOUT: 'The request took too long to arrive.',
  HEADERS_TOO_LARGE: 'The address or the headers of the request are too long.',
  BAD_REQUEST: 'The request is not valid.',
  FORBIDDEN: 'You have no access to this page.',
  UNKNOWN_FORM: 'The requested form does not exist.',
  UNKNOWN_RECORD: 'The record does not exist.',
  UNKNOWN_QUESTION: 'Question {0} does not belong to this form.',
  INVALID_ANSWER: 'The answer to question {0} is not valid.',
  DELETE_NOT_ALLOWED: 'The records of this form cannot be deleted.',
  REGISTRATION_PROFILE: 'Choose a valid profile.',
  REGISTRATION_CONTACT: 'Please enter the e-mail address or the cellphone.',
  REGISTRATION_EMAIL: 'The e-mail address is not valid.',
  REGISTRATION_CELLPHONE: 'The cellphone number is not valid.',
  REGISTRATION_PASSWORD: 'The password must have at least 4 characters.',
  REGISTRATION_PASSWORD_MATCH: 'The passwords do not match.',
  REGISTRATION_CELLPHONE_EXISTS: 'A user with this cellphone number is already registered.',
  REGISTRATION_EMAIL_EXISTS: 'A user with this e-mail address is already registered.',
  REGISTRATION_DONE: 'Registration done.',
  VALIDATION_FAILED: 'The code is not valid or has expired.',
  VALIDATION_ALREADY: 'This user has already been validated.',
  VALIDATION_DONE: 'User validated.',
  REMEMBER_UNKNOWN: 'There is no validated user with that cellphone or e-mail.',
  REMEMBER_SENT: 'A new password has been sent.',
  PASSWORD_WRONG: 'The current password is not correct.',
  PASSWORD_CHANGED: 'Your password has been changed.',
  TEST_REFUSED: 'Request refused (test).',
  INTERNAL: 'The request could not be completed. Please try again later.',
  SMS_CODE: 'Your validation code is {0}',
  SMS_NEW_PASSWORD:
    'Your new password is {0}. Your previous password stays valid until you sign in with the new one.',
  EMAIL_VALIDATE_SUBJECT: 'Validate your registration',
  EMAIL_VALIDATE_BODY:
    'To validate your registration open this link: {0}\nOr enter the code {1} in the app.',
  EMAIL_PASSWORD_SUBJECT: 'Your new password',
};

/**
 * The property names double as the `Culture` values, which lets `message` index by culture
 * directly. A further language needs a member in `Culture` and a full table here.
 */
const tables: Readonly<Record<Culture, Readonly<Record<MessageKey, string>>>> = { es, en };

/** "en", "en_US" or "en-GB" ask for English; everything else gets Spanish. */
export function toCulture(value: unknown): Culture {
  // The pattern is anchored at both ends and ignores case, so 'EN-gb' counts as English, while
  // 'eng' and 'en_USA' fall back to Spanish. The type check comes first because the value may be
  // anything, such as undefined for an absent parameter or an array for a repeated one. Nothing is
  // thrown, so a bad culture still gets a readable answer.
  return typeof value === 'string' && /^en(?:[-_][A-Za-z]{2})?$/i.test(value) ? 'en' : 'es';
}

/**
 * Arguments go by position: message('en', 'UNKNOWN_QUESTION', '12') gives 'Question 12 does not
 * belong to this form.' Surplus arguments are ignored. Numbers have to be turned into text by the
 * caller.
 */
export function message(culture: Culture, key: MessageKey, ...args: string[]): string {
  const text = tables[culture][key];
  // One digit is matched, so `{0}` to `{9}` work and `{10}` would stay in the text as written. An
  // argument that was not passed becomes an empty string. Using a function for the replacement
  // matters: its result is inserted literally, whereas in a replacement string a `$&` inside a
  // value would be expanded. The text is scanned once, so a value that itself contains `{1}` is
  // not filled in again.
  return text.replace(/\{(\d)\}/g, (_m, i: string) => args[Number(i)] ?? '');
}
