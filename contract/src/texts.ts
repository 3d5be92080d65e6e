// Outcome texts, exactly as they travel: the back-end writes them and the app compares them.
// "ok." and "ok" are different outcomes of different calls.

/** `auth`, `loginSocial`, `rememberPassword`: `err`. */
export const WRONG_PASSWORD = 'Contraseña incorrecta';
export const USER_NOT_FOUND = 'Usuario no encontrado';
export const USER_BLOCKED = 'Usuario bloqueado';
/** `loginSocial`: `err`. */
export const SOCIAL_ID_REQUIRED = 'idNetworkSocial requerido';
/** `registerUser`: `err`, with status 400. */
export const USER_ALREADY_REGISTERED = 'El usuario ya se encuentra en el sistema.';
/** `rememberPassword`: `msg` and `err`. */
export const RECOVERY_MESSAGE_SENT = 'Mensaje enviado correctamente.';
export const EMAIL_NOT_FOUND = 'Email no encontrado';
/** `changePassword`: `msg`. */
export const PASSWORD_CHANGED = 'Cambio de contraseña con éxito';
/** `updateUser`: `msg`. */
export const USER_UPDATED = 'Usuario actualizado correctamente.';
/** `deleteImage`: `msg`. */
export const IMAGE_DELETED = 'ok';
/** `getAdvertising`: `err`. */
export const PUBLICITY_NOT_FOUND = 'Publicidad no encontrada';
/** `createJob`: `msg`. */
export const JOB_CREATED = 'Solicitud ingresada con exito.';
/** `uploadImage`: `message`. */
export const IMAGE_INSERTED = 'Imagen insertada';
/** `getJobsByUser` for a client: `err`. */
export const JOBS_NOT_FOUND = 'Datos no encontrados';
/** `finishJob`: `msg`. */
export const JOB_FINISHED = 'Solicitud terminada.';
export const JOB_CANCELLED = 'Solicitud cancelada';
/** `scoreJob`: `msg`. */
export const JOB_SCORED = 'ok.';
/** `refreshJobSlider`: `msg` and `deleteJobApplication`. */
export const SHOW_MODAL = 'SHOW_MODAL';
export const HIDE_MODAL = 'HIDE_MODAL';
export const DELETE_JOB_APPLICATION = 'DELETE_JOB_APPLICATION';
/** `getMoreCarpenter`: `msg`. */
export const MORE_CARPENTERS_SEARCHED = 'OK';
export const LIMIT_CHAT = 'LIMIT_CHAT';
/** `cancelJob`: `msg1`. */
export const CANCELLATION_DONE = 'La cancelación ha sido exitosa';
/** `getAllCarpenters`: `err` of the failure body. */
export const CARPENTERS_NOT_FOUND = 'No se han encontrado carpinteros.';
/** `getAllChatConversationUser`: `err` of the failure body. */
export const CONVERSATIONS_NOT_FOUND = 'No se han encontrado conversaciones.';
/** `getConversationUserSelect`, `sendMessageChat`: `msg`. */
export const CHAT_CLOSED_BY_OTHER = 'El chat ha sido cerrado por otro usuario.';
/** `sendMessageChat`: `msg`. */
export const MESSAGE_STORED = 'ok.';
/** `deleteChatUser`: `msg`. */
export const CHAT_CLOSED = 'Chat cerrado con exito.';
/** `asignJobCarpenter`: `msg`. */
export const JOB_ASSIGNED = 'Trabajo asignado con éxito';
/** `createChatServices`: `msg` of `msg` on success, `msg` when the request was cancelled. */
export const CHAT_CREATED = 'Conversacion creada.';
export const CHAT_REFUSED_JOB_CANCELLED = 'No se pueden crear mas conversaciones. Trabajo cancelado';
/** `deleteFile`: `msg`. */
export const FILE_DELETED = 'ok';
/** `registerToken`, `changeStateToken`, `updateProfileUserPhones`, `uploadImageWorksCarpenter`: `msg` of a write that answers nothing more. */
export const ACCEPTED = 'ok';

/** Name of the link to the carpenter registration page (`getURL`). */
export const CARPENTER_REGISTRATION_LINK = 'registroCarpintero';
