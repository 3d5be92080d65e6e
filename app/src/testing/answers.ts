/*
 * Builds one consistent set of sample records and arranges them in a table that gives, for each
 * API path, the list of answers it can return. Two functions make user records, while the jobs,
 * the message and the conversation are constants tied together by ids: client 7 made request 31,
 * and chat 40 about it is with carpenter 9. The mapped type over the contract's paths makes a
 * missing path or a wrongly shaped answer a compile error. The table is built once, when the
 * module loads, and some entries hold the same object, so a test that mutates an answer changes it
 * for later readers too.
 */
import type { AnswerOf, ApiPath, CarpenterJob, ChatMessage, ClientJob, Conversation, SignedInUser } from '@talmira/contract';

// Answers as the back-end gives them, one or more for every path, for the tests of the app. The
// contract's types hold them at compile time and its schemas at run time, so a test cannot lean on
// an answer the back-end would never send.

const BASE = 'https://api.test/';

/**
 * Each call builds a new record, and the overrides are spread last, so they win over the defaults.
 * The merge is shallow: passing `city_obj` replaces the whole array, and a key passed explicitly
 * as undefined overwrites its default.
 */
export function userRecord(changes: Partial<SignedInUser> = {}): SignedInUser {
  // No field is computed from another, so related ones must be overridden together. `userRecord({
  // id: 21 })` still carries the token `sesion-7`, and a new `name_image` leaves `path_image`
  // ending in the old file name. `BASE` already ends in a slash, which is why the path after it
  // starts without one.
  return {
    id: 7,
    idRole: 3,
    nameRole: 'Cliente',
    email: 'ana@example.co',
    name: 'Ana María',
    lastname: 'Rojas',
    identity: 4242,
    gender: 2,
    cellphone: '3001234567',
    telephone: '4441234',
    idCity: 2,
    nameCity: 'Medellín',
    city_name: 'Medellín',
    city_obj: [],
    especiality: [],
    path_image: `${BASE}uploads/0123456789abcdef0123456789abcdef.jpg`,
    name_image: '0123456789abcdef0123456789abcdef.jpg',
    type_network_social: 0,
    trabajos_realizados: 0,
    status: 1,
    certificate: '',
    description: '',
    facebook: '',
    instagram: '',
    web: '',
    token: 'sesion-7',
    ...changes,
  };
}

/**
 * Works in two layers: these values override the client defaults, then the caller's changes
 * override both. What is not named here comes from `userRecord`, such as the cellphone, `idCity` 2
 * and the image. The 9 in `especiality` is the specialty that the sample jobs ask for; it merely
 * equals this user's own id, so changing one does not call for changing the other.
 */
export const carpenterRecord = (changes: Partial<SignedInUser> = {}) =>
  userRecord({
    id: 9,
    idRole: 2,
    nameRole: 'Carpintero',
    email: 'luis@example.co',
    name: 'Luis',
    lastname: 'Pardo',
    gender: 1,
    city_obj: [{ idCity: 2, nameCity: 'Medellín', nameTemporal: 'Medellín' }],
    especiality: [{ id: 9, name: 'Carpintería general' }],
    trabajos_realizados: 12,
    certificate: 'SI',
    token: 'sesion-9',
    ...changes,
  });

/**
 * The record carries some values under two spellings, `id` and `ID` (31) and both applicant keys
 * (7), and each pair has to stay equal. No carpenter is assigned yet, hence the null id and the
 * empty carpenter names. The same object serves both the user's job list and the `SHOW_MODAL`
 * answer.
 */
const clientJob: ClientJob = {
  id: 31, ID: 31, ID_APPLICANT: 7, id_applicant: 7, STATUS: 2, ID_CARPENTER: null, ID_SPECIALTY: 9, CITY: 2,
  NAME: 'Carpintería general', name_specialty: 'Carpintería general', ADDRESS: 'Calle 10 # 4-20', DESCRIPTION: 'Puerta de roble',
  CREATED_DATE: '2020-07-05T09:04:05.000Z', EXPECTED_DATE: '2020-07-10', NAME_IMAGE1: '', NAME_IMAGE2: '', NAME_IMAGE3: '',
  NAME_IMAGE4: '', SCORE: null, SCORE_COMMENTS: null, nameCity: 'Medellín', name_carpenter: '', lastname_carpenter: '',
  carpenter_path_image: '', name_user: 'Ana María', lastname_user: 'Rojas', user_path_image: '', daysPendings: 0,
};

/**
 * Request 31 again, in the lower-case shape that carpenters' lists use. This base stays
 * unassigned, with an empty cellphone, for the available jobs; the carpenter's own list spreads a
 * copy with `id_carpenter` 9, `status` 1 and the client's number 3001234567, so the base is left
 * untouched.
 */
const carpenterJob: CarpenterJob = {
  id: 31, id_applicant: 7, id_carpenter: null, id_specialty: 9, city: 2, status: 2, address: 'Calle 10 # 4-20',
  description: 'Puerta de roble', cellphone: '', created_date: '2020-07-05T09:04:05.000Z', expected_date: '2020-07-10',
  name_image1: '', name_image2: '', name_image3: '', name_image4: '', score: null, score_comments: null, certificate: '',
  name_specialty: 'Carpintería general', nameCity: 'Medellín', name_user: 'Ana María', lastname_user: 'Rojas',
  user_path_image: '', name_carpenter: '', lastname_carpenter: '',
};

/**
 * Sent by carpenter 9. Its text and date are repeated in the conversation's `lastComment` and
 * `date`, so edit them together.
 */
const message: ChatMessage = {
  user_send: 9, mensaje: 'Hola', image: null, audio: null, date: '2020-07-05T09:05:00.000Z', urlimg: '', status: 2,
};

/**
 * Here `id` is the other person, carpenter 9, while the chat's own key is `id_chat`, the same 40
 * that creating a chat returns. The times run in order: request at 09:04:05, chat at 09:04:30,
 * message at 09:05:00. `countMensaje` 1 fits the single message that the by-job answer adds under
 * `msg`.
 */
const conversation: Conversation = {
  id_chat: 40, id: 9, id_job: 31, usuario: 'Luis', lastname: 'Pardo', urlimg: '', name_specialty: 'Carpintería general',
  countMensaje: 1, lastComment: 'Hola', date: '2020-07-05T09:05:00.000Z', create_date: '2020-07-05T09:04:30.000Z',
  id_carpenter_asign: null, id_job_applicant: 7,
};

/**
 * One object shared by several paths; `registerWebPush` spreads it to add a token without altering
 * it. Answers reading `ok.` or `OK` are written out separately because their text differs.
 */
const ok = { msg: 'ok' };

/** What anyone may see of a person: no session, no identity number, no account state. */
const publicProfile = ({ token: _token, identity: _identity, status: _status, nameRole: _nameRole, nameCity: _nameCity, idCity: _idCity, name_image: _nameImage, type_network_social: _network, especiality: _especiality, ...profile }: SignedInUser) => profile;

/** Every answer a path gives with status 200, the refusals the screens tell apart included. */
export const ANSWERS: { [P in ApiPath]: ReadonlyArray<AnswerOf<P>> } = {
  'api/login': [userRecord(), carpenterRecord(), { err: 'Contraseña incorrecta' }, { err: 'Usuario no encontrado' }, { err: 'Usuario bloqueado' }],
  'api/loginNetworkSocial': [userRecord({ type_network_social: 1 }), { err: 'idNetworkSocial requerido' }, { err: 'Usuario no encontrado' }],
  'api/user/createUser': [userRecord({ id: 21 })],
  'api/user/recoverPasswordToken': [{ msg: 'Mensaje enviado correctamente.' }, { err: 'Email no encontrado' }],
  'api/user/changePassword': [{ msg: 'Cambio de contraseña con éxito' }],
  'api/user/updateUser': [{ msg: 'Usuario actualizado correctamente.' }],
  'api/user/updateProfileUserPhones': [ok],
  'api/user/updateImageProfile': [{ path_image: `${BASE}uploads/0123456789abcdef0123456789abcdef.jpg`, name_image: '0123456789abcdef0123456789abcdef.jpg' }],
  'api/user/deletImage': [ok],
  'api/user/registerToken': [ok],
  'api/user/registerWebPush': [{ ...ok, token: 'webpush_x' }],
  'api/user/changeStateToken': [ok],
  'api/city/getCities': [[{ id: 1, name: 'Bogotá' }, { id: 2, name: 'Medellín' }]],
  'api/specialty/getSpecialties': [[{ id: 9, name: 'Carpintería general', description: 'Muebles y reparaciones' }]],
  'api/user/getConditions': [[{ TEXT: 'Términos de uso.' }]],
  'api/publicity/getPublicity': [[{ ID: 1, LINK_IMG: `${BASE}assets/img/banner.gif`, LINK_PAGE: 'https://talmira.test/' }], { err: 'Publicidad no encontrada' }],
  'api/common/getAllMotives': [[{ ID: 3, TEXT: 'Ya no lo necesito' }]],
  'api/user/getUrl': [{ msg: [{ URL: 'https://talmira.test/registro' }] }, { msg: [] }],
  'api/jobApplication/createJob': [{ msg: 'Solicitud ingresada con exito.', idJobApplication: 31 }],
  'api/jobApplication/uploadImage': [
    { message: 'Imagen insertada', image: { path: '0123456789abcdef0123456789abcdef.jpg', path_image: `${BASE}uploads/0123456789abcdef0123456789abcdef.jpg` } },
  ],
  'api/jobApplication/getJobsByUser': [[clientJob], { err: 'Datos no encontrados' }],
  'api/jobApplication/getJobsAvailableBySpecialty': [[carpenterJob], []],
  'api/jobApplication/getJobsByCarpenter': [[{ ...carpenterJob, id_carpenter: 9, status: 1, cellphone: '3001234567' }]],
  'api/jobApplication/inactiveJob': [{ msg: 'Solicitud cancelada con éxito.' }],
  'api/jobApplication/finishJob': [{ msg: 'Solicitud terminada.' }],
  'api/jobApplication/scoreJob': [{ msg: 'ok.' }],
  'api/jobApplication/showModalValidation': [
    { msg: 'SHOW_MODAL', aplicationJobs: [clientJob] },
    { msg: 'HIDE_MODAL', aplicationJobs: [], deleteJobApplication: 'DELETE_JOB_APPLICATION' },
  ],
  'api/jobApplication/searchMoreCarpenter': [{ msg: 'OK' }, { msg: 'LIMIT_CHAT' }],
  'api/jobApplication/updateJobByReason': [{ msg1: 'La cancelación ha sido exitosa', msg: 'Tu solicitud ha sido cancelada.' }],
  'api/user/getAllCarpenters': [[{ id: 9, name: 'Luis', lastname: 'Pardo', email: 'luis@example.co', NAME_IMAGE: '', Ciudad: 'Medellín' }]],
  'api/chat/createChatServices': [{ msg: { msg: 'Conversacion creada.', id_chat: [{ ID: 40 }] } }],
  'api/chat/getAllChatConversationUser': [[conversation]],
  'api/chat/getAllChatConversationUserByJob': [[{ ...conversation, msg: [message] }]],
  'api/chat/getConversationUserSelect': [[message], { msg: 'El chat ha sido cerrado por otro usuario.' }, { err: { state: [{ status: 2 }] } }],
  'api/chat/sendMessageChat': [{ msg: 'ok.' }, { msg: 'El chat ha sido cerrado por otro usuario.' }],
  'api/chat/deleteChatUser': [{ msg: 'Chat cerrado con exito.' }],
  'api/chat/asignJobCarpenter': [{ msg: 'Trabajo asignado con éxito' }],
  'api/profile/getProfileCarpenter': [
    {
      perfil: [publicProfile(carpenterRecord())],
      calificaciones: [{ name_cliente: 'Ana', lastname_cliente: 'Rojas', fecha_creacion: '2020-07-05T09:04:05.000Z', comentario_valoracion: 'Muy bien', valoracion: 5 }],
      especialidades: [{ name_specialty: 'Carpintería general', description_specialty: 'Muebles y reparaciones' }],
    },
  ],
  'api/user/getCertificationsByCarpenter': [[{ path_file: 'uploads', name_file: '0123456789abcdef0123456789abcdef.jpg', name_input: 'Técnico en maderas' }]],
  'api/profile/getPhotosWorkCarpenter': [[{ PATH_IMAGE_1: 'uploads/0123456789abcdef0123456789abcdef.jpg', PATH_IMAGE_2: null, PATH_IMAGE_3: null, PATH_IMAGE_4: null, PATH_IMAGE_5: null }], []],
  'api/profile/uploadImageWorksCarpenter': [{ msg: 'ok', message: 'Imagen cargada correctamente, espere la aprobación del administrador.' }],
  'api/profile/deleteFile': [ok],
};
