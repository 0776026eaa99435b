/**
 * The message catalogue: one table per language, key to text.
 *
 * "%s" is filled by `__tr` with the caller's argument; "{0}" is filled by the
 * validation engine with the rule's parameter. "BTN_CONFIRM_CANCEL_OK" lists the two
 * buttons of a confirmation, cancel first. Spanish is the reference table.
 */

import { addPageTexts, pageTexts } from '../platform/page-language';

/**
 * Language code, then key, then text. Keys are plain strings, so the compiler does not catch a
 * mistyped one; __tr then answers with the key itself, which shows up on screen. Readonly only
 * stops writes through this type while compiling: tables are still added at run time by
 * addLanguage.
 */
export type Catalogue = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * A key added here needs an English text too, with the same placeholders and one of the known
 * prefixes, or the tests of __tr fail. Where a text has several "%s", arguments fill them in
 * order, but a single argument fills them all: LB_FORM_GROUP with 2 and 5 reads "Grupo 2 de 5",
 * with 2 alone "Grupo 2 de 2". A "%" without the "s" is plain text, so LB_OFFLINE_PREPARING with
 * 40 ends in "40 %". The captions in BTN_CONFIRM_CANCEL_OK are split at the comma, so neither may
 * contain one.
 */
export const es: Readonly<Record<string, string>> = {
  // Labels and short texts
  LB_ERROR: 'Error',
  LB_LOADING: 'Cargando',
  LB_REMEMBER_ME: 'No cerrar sesión',
  LB_SUBFORM_RECORD: 'Registro Subformulario',
  LB_NORECORDS_TITLE: 'No hay registros',
  LB_NORECORDS_FOUND_TITLE: 'No se encontraron registros, que coincidan con su busqueda',
  LB_NORECORDS_HELP: 'Dé click en el menú de opciones para crear uno nuevo.',
  LB_CHOOSE_PROFILE: 'Seleccione un perfil',
  LB_PROFILE_PRODUCTOR: 'Productor',
  LB_PROFILE_FACILITADOR: 'Facilitador',
  LB_CHOOSE_LEGAL_PERSONALITY: 'Seleccione un tipo de persona',
  LB_LEGAL_PERSONALITY_PERSONA_NATURAL: 'Persona natural',
  LB_LEGAL_PERSONALITY_EMPRESA: 'Empresa',
  LB_ALERT_TITLE: 'Aviso',
  LB_GPS_ALERT_TITLE: 'Encender GPS',
  LB_SIGNIN: 'Autenticando',
  LB_LATITUDE: 'Latitud',
  LB_LONGITUDE: 'Longitud',
  LB_ALTITUDE: 'Altitud',
  LB_REQUIRED_FIELDS: 'Los campos marcados con %s son requeridos.',
  LB_LAST_SYNC: 'Última sincronización',
  LB_NO_SYNC: 'No se ha sincronizado aún',
  LB_SENDING: 'Enviando',
  LB_PROFILE_PRODUCERS: 'Productor',
  LB_PROFILE_FARMS: 'Finca',
  LB_PROFILE_FIELDS: 'Lote',
  LB_PROFILE_GROUND: 'Suelos',
  LB_PROFILE_PRODUCTION_EVENTS: 'Cultivos',
  LB_PLACEHOLDER_USERNAME: 'Usuario',
  LB_PLACEHOLDER_PASSWORD: 'Contraseña',
  LB_PLACEHOLDER_CODE: 'Código',
  LB_PLACEHOLDER_CURRENT_PASSWORD: 'Contraseña actual',
  LB_PLACEHOLDER_NEW_PASSWORD: 'Nueva contraseña',
  LB_PLACEHOLDER_NEW_PASSWORD_AGAIN: 'Repetir contraseña',
  // Messages
  MSG_DELETE_RECORD_CONFIRMATION: '¿Está seguro de querer eliminar este registro?',
  MSG_SYNC_CONFIRMATION: '¿Está seguro de querer sincronizar los registros almacenados localmente?',
  MSG_NO_ELEMENTS_TO_SYNC: 'No hay elementos para sincronizar',
  MSG_OFFLINE_ALERT: 'No tiene conexión a internet',
  MSG_NOT_OFFLINE_CAPABLE:
    'Aquí la aplicación no puede guardar datos sin conexión: ábrala por https, en un navegador que permita guardar datos del sitio.',
  MSG_NO_GPS_ALERT:
    'Al parecer aún no ha cargado el GPS. Compruebe que está encendido, espere unos segundos e intente nuevamente',
  MSG_SETTING_SAVED: 'Se han guardado sus preferencias de configuración',
  MSG_LOGOUT_CONFIRMATION: '¿Realmente desea cerrar sesión en la aplicación?',
  MSG_USER_VALIDATED: 'Usuario validado, ya puede ingresar a la aplicación.',
  MSG_PASSWORD_UPDATED: 'Su contraseña ha sido modificada exitosamente.',
  MSG_USERNAME_AND_PASSWORD_REQUIRED: 'Debe ingresar usuario y contraseña',
  MSG_VALIDATION_EMAIL_SENT:
    'Acabamos de enviarle un correo electrónico de validación. Por favor dar click al enlace para validar su inscripción',
  MSG_VALIDATION_SMS_SENT:
    'Acabamos de enviarle un  código  de validación a su celular. Por favor copiar el código de validación para ingresar a la aplicación.',
  MSG_PASSWORD_EMAIL_RESET: 'Su nueva contraseña fue enviada a su correo electrónico',
  MSG_PASSWORD_PHONE_RESET: 'Su nueva contraseña fue enviada a su teléfono registrado como SMS',
  MSG_SAVED: 'Guardado!',
  MSG_SAVED_LOCALLY: 'Guardado localmente!',
  MSG_REPORT_SENT: 'Reporte enviado',
  MSG_NO_LOCAL_COPY_ALERT: 'Usted no posee aun una copia local de este formulario.',
  MSG_COORD_CAPTURED: 'Coordenada capturada!',
  MSG_INVALID_COORD: 'Al parecer no tiene coordenadas aun, intente nuevamente en unos segundos',
  MSG_VALIDATION_FIELD_REQUIRED: 'Campo requerido.',
  MSG_VALIDATION_FIELD_EMAIL: 'Por favor ingrese un email válido.',
  MSG_VALIDATION_FIELD_DATE: 'Por favor ingrese una fecha valida.',
  MSG_VALIDATION_FIELD_NUMBER: 'Por favor ingrese un número válido.',
  MSG_VALIDATION_FIELD_MAXLENGTH: 'Por favor ingrese un máximo de {0} letras.',
  MSG_VALIDATION_FIELD_MINLENGTH: 'Por favor ingrese al menos {0} carácteres.',
  MSG_VALIDATION_FIELD_EQUALTO: 'Las contraseñas no coinciden.',
  MSG_VALIDATION_FIELD_MAX: 'Por favor ingrese un valor menor o igual a {0}.',
  MSG_VALIDATION_FIELD_MIN: 'Por favor ingrese un valor mayor o igual a {0}.',
  MSG_VALIDATION_FIELD_SUBFORM: 'Ingrese por lo menos un registro de este campo',
  MSG_VALIDATION_FIELD_DEPENDENT: 'Por favor ingrese el correo o el celular.',
  MSG_VALIDATION_FIELD_PATTERN: 'Formato inválido.',
  // The phone-number rule's message (no text was given for it).
  MSG_VALIDATION_FIELD_PHONE: 'Por favor ingrese un número de celular válido.',
  MSG_EXIT_APP_CONFIRMATION: '¿Realmente desa salir de la aplicación?',
  MSG_DELETED: 'Registro eliminado!',
  MSG_CANNOT_SAVE: 'El registro no pudo ser guardado',
  MSG_NO_RECORDS_FOUND_LOCALLY: 'No se hallaron registros almacenados localmente!',
  MSG_PROCESS_FINISHED: 'Proceso finalizado!',
  MSG_CANNOT_LOGIN: 'Error al intentar conectarse. Por favor, intente de nuevo.',
  MSG_SESSION_REFUSED: 'Su sesión terminó. Ingrese de nuevo con su contraseña.',
  // Screen titles
  TITLE_SIGNIN: 'Ingresar',
  TITLE_PROFILE: 'Perfil',
  TITLE_CAPTURE_DATA: 'Capturar datos',
  TITLE_SYNC: 'Sincronización',
  TITLE_REPORT_ERROR: 'Reportar problema',
  TITLE_SETTINGS: 'Configuración',
  TITLE_FORM_RECORDS: 'Listado',
  TITLE_FILTERS: 'Filtros',
  TITLE_ONLINE_STATUS: 'Conexión restablecida',
  // Field labels
  FIELD_USER_PROFILE: 'Perfil',
  FIELD_USER_LEGAL_PERSONALITY: 'Tipo de persona',
  FIELD_USER_NAME: 'Nombre',
  FIELD_USER_EMAIL: 'Correo electrónico',
  FIELD_USER_CELLPHONE: 'Celular',
  FIELD_USER_PASSWORD: 'Contraseña',
  FIELD_USER_PASSWORD_AGAIN: 'Confirmar contraseña',
  FIELD_SETTING_IDIOM: 'Idioma',
  FIELD_SETTING_MAXRECORDS: 'Número de registros',
  // Buttons and links
  BTN_LOGOUT: 'Cerrar sesión',
  BTN_GOBACK: 'Volver',
  BTN_GOHOME: 'Inicio',
  BTN_SIGNIN: 'Ingresar',
  BTN_SAVE: 'Guardar',
  BTN_SAVE_CHANGES: 'Guardar cambios',
  BTN_OK: 'Aceptar',
  BTN_CANCEL: 'Cancelar',
  BTN_NEW_USER: 'Nuevo Usuario',
  BTN_ADD_SUBFORM_RECORD: '+ Agregar %s',
  BTN_FORGOT_PASSWORD: 'Olvidé mi contraseña',
  BTN_VALIDATE_SIGNUP: 'Validar registro',
  BTN_VALIDATE: 'Validar',
  BTN_CHANGE_PASSWORD: 'Cambiar contraseña',
  BTN_NEW: 'Nuevo',
  BTN_EDIT: 'Editar',
  BTN_FILTER: 'Filtrar',
  BTN_CONFIRM_CANCEL_OK: 'Cancelar,Aceptar',
  BTN_RESET: 'Restaurar',
  BTN_SYNC: 'Sincronizar',
  // Added beyond the original table
  MSG_SYNC_IN_PROGRESS: 'Ya hay una sincronización en curso',
  MSG_APP_OPEN_ELSEWHERE:
    'La aplicación ya está abierta en otra pestaña o ventana. Ciérrela allí para seguir aquí.',
  LB_SYNCED: 'sincronizadas',
  // A request of the account screens that got no answer; a local write that failed.
  MSG_SERVICE_UNREACHABLE: 'No se pudo contactar el servicio. Intente de nuevo.',
  MSG_LOCAL_SAVE_FAILED: 'No se pudo guardar en el teléfono. Intente de nuevo.',
  // Whether the app can already be used without a network.
  LB_OFFLINE_PREPARING: 'Preparando para usar sin conexión: %s %',
  LB_OFFLINE_INTERRUPTED:
    'Se cortó la conexión antes de terminar: aún no se puede usar sin conexión. Mantenga la aplicación abierta; seguirá cuando vuelva la conexión.',
  MSG_OFFLINE_READY: 'Lista para usar sin conexión',
  MSG_STORAGE_NOT_PERSISTENT:
    'Este navegador podría borrar los datos guardados en el teléfono si le falta espacio.',
  // Position, unsent work, drafts and carrying work out
  LB_ACCURACY: 'Precisión',
  LB_COORDS_SEARCHING: 'Buscando posición…',
  LB_UNSENT: 'Sin enviar',
  LB_UNSENT_COUNT: 'Sin enviar: %s',
  LB_SYNC_PENDING: 'Pendiente',
  LB_SYNC_SENT: 'Enviado',
  LB_SYNC_FAILED: 'No enviado',
  LB_NO_ANSWER: 'sin respuesta',
  LB_RECORD_DELETION: 'Eliminación',
  MSG_SYNC_WHEN_ONLINE: 'Sin conexión: los registros se enviarán cuando vuelva la conexión.',
  MSG_DRAFT_FOUND: 'Hay un borrador sin guardar de este formulario. ¿Desea continuarlo?',
  MSG_DRAFT_NOT_KEPT:
    'No se pudo guardar el borrador en el teléfono. El formulario conserva sus datos.',
  MSG_LEAVE_UNSAVED_FORM:
    'El formulario tiene cambios sin guardar. ¿Desea salir? El borrador se conserva.',
  BTN_CONTINUE_DRAFT: 'Continuar',
  BTN_DISCARD_DRAFT: 'Descartar',
  BTN_EXPORT_UNSENT: 'Exportar sin enviar',
  BTN_IMPORT_UNSENT: 'Importar',
  MSG_EXPORT_NOTHING: 'No hay registros sin enviar para exportar',
  MSG_EXPORT_DONE: 'Archivo de registros sin enviar listo',
  MSG_IMPORT_DONE: 'Registros en cola para enviar: %s',
  MSG_IMPORT_OTHER_USER: 'El archivo es de otro usuario; no se importó nada.',
  MSG_IMPORT_INVALID: 'El archivo no es una exportación de registros sin enviar.',
  LB_CSV_RECORD: 'Registro',
  LB_CSV_OPERATION: 'Operación',
  LB_CSV_CREATED: 'Fecha',
  // Empty choice of a selection list
  OPTION_DEFAULT: 'Seleccione una opción',
  // Help texts
  HELP_INPUT_LOGIN: 'Ingrese su celular ó correo electrónico',
  // Names of controls that show only an icon, and what a form says about its groups and errors
  LB_MENU: 'Menú',
  LB_OPTIONS: 'Opciones',
  LB_DELETE: 'Eliminar',
  LB_HELP: 'Ayuda',
  LB_FORM_GROUP: 'Grupo %s de %s',
  MSG_FORM_ERRORS: 'Revise %s respuestas marcadas.',
  MSG_FORM_ERROR: 'Revise la respuesta marcada.',
  MSG_SAVED_SUBFORM_ANSWER: 'Respuesta agregada. Puede agregar otra.',
  MSG_QUEUE_READ_FAILED: 'No se pudo leer el almacenamiento del teléfono. Intente de nuevo.',
};

/**
 * The tables the app has: Spanish from the start, as the layout is written; English comes with
 * the signed-in screens' code, since a user's language applies from the sign-in on.
 */
export const catalogue: Catalogue = pageTexts;
// Runs when the module is first imported, so importing it is enough to have Spanish in place. That
// matters because Spanish is also what __tr falls back to for a language without a table. The
// catalogue above is the pageTexts object itself and not a copy, and vars.locales is expected to
// be that same object, so replacing it with a new one would part the holders from each other.
addPageTexts('es', es);

/** Adds the table of `lang` once its code has loaded. */
export function addLanguage(lang: string, table: Readonly<Record<string, string>>): void {
  // Nothing here compares the table with the Spanish one; that the keys and placeholders agree is
  // held by the tests alone. Until a language has its table, __tr answers in Spanish even though
  // that language is already the active one.
  addPageTexts(lang, table);
}
