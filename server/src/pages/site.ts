/*
 * Serves five public GET routes and one POST: a landing page, two FAQ pages, an SVG banner and the
 * sign-up form for carpenters. The static bodies are built once when the module loads, while the
 * form is rendered per request with cities and specialties read from the database. A submission is
 * read into one record of texts, validated, and handed to signUpCarpenter only when validation
 * found nothing. Messages from both steps land in the same array, and a non-empty array sends the
 * filled-in form back with status 400.
 */
import type { FastifyPluginAsync } from 'fastify';
import { credentials } from '../auth/credentials.js';
import { md5Digest } from '../auth/passwords.js';
import { signUpCarpenter } from '../domain/accounts.js';
import { cities as cityList, specialties as specialtyList } from '../domain/lists.js';
import { INVALID_EMAIL, isEmail } from '../domain/values.js';
import { addFormParser, escapeHtml, type FormBody, formList, formText, renderPage, sendPage } from './html.js';

/**
 * These paths carry no leading slash: the routes below put "/" in front and the links in SITE put
 * "../" in front. Each page path ends in a slash, which relative links depend on.
 */
export const SITE_PATH = 'sitio/';
export const FAQ_CLIENT_PATH = 'preguntas-frecuentes/clientes/';
export const FAQ_CARPENTER_PATH = 'preguntas-frecuentes/carpinteros/';
export const CARPENTER_REGISTRATION_PATH = 'registro-carpintero/';
export const PUBLICITY_BANNER_PATH = 'sitio/publicidad.svg';

/**
 * The "../" links count on this page sitting one level deep: from /sitio/ the first one resolves
 * to /registro-carpintero/. Serving the page at a deeper path would break them.
 */
const SITE = `<section class="card"><h2>Carpinteros de confianza, cerca de ti</h2>
<p>Talmira une a quienes necesitan un trabajo de carpintería con carpinteros verificados de su ciudad:
muebles a medida, cocinas integrales, closets, puertas, pisos y reparaciones.</p>
<p>Publica tu solicitud desde la aplicación, conversa con los carpinteros que respondan, asigna el trabajo
y califícalo cuando esté terminado.</p></section>
<section class="card"><h2>¿Eres carpintero?</h2>
<p>Regístrate en <a href="../${CARPENTER_REGISTRATION_PATH}">el formulario de carpinteros</a>; un operador revisa tus
datos y activa tu cuenta.</p></section>
<section class="card"><h2>Preguntas frecuentes</h2>
<p><a href="../${FAQ_CLIENT_PATH}">Para clientes</a> · <a href="../${FAQ_CARPENTER_PATH}">Para carpinteros</a></p></section>`;

/**
 * Both texts of a pair are escaped, so an entry is written as plain text; markup in an answer
 * would show literally.
 */
function faq(entries: [string, string][]): string {
  return entries.map(([question, answer]) => `<section class="card"><h2>${escapeHtml(question)}</h2><p>${escapeHtml(answer)}</p></section>`).join('\n');
}

const CLIENT_FAQ = faq([
  ['¿Cuánto cuesta usar Talmira?', 'Publicar solicitudes y conversar con carpinteros no tiene costo. El precio del trabajo lo acuerdas con el carpintero.'],
  ['¿Cómo elijo al carpintero?', 'Los carpinteros de la especialidad y la ciudad de tu solicitud te escriben por el chat; revisa su perfil, sus trabajos y sus calificaciones, y asigna el trabajo desde la conversación.'],
  ['¿Qué pasa si nadie responde?', 'Si tu solicitud lleva tiempo esperando, la aplicación te ofrece buscar más carpinteros o cancelarla indicando el motivo.'],
  ['¿Cómo califico un trabajo?', 'Cuando el carpintero marca el trabajo como terminado, te llega un aviso y puedes calificarlo desde tus solicitudes.'],
]);

const CARPENTER_FAQ = faq([
  ['¿Cómo me registro?', 'Completa el formulario de registro de carpinteros. Un operador revisa tus datos y activa tu cuenta; después ingresas en la aplicación con tu correo y contraseña.'],
  ['¿Qué solicitudes veo?', 'Las solicitudes abiertas de las especialidades y las ciudades que atiendes.'],
  ['¿Cómo contacto a un cliente?', 'Abre la solicitud y toca "CONTACTAR SOLICITANTE": se abre una conversación con el cliente.'],
  ['¿Cómo muestro mis trabajos?', 'Sube fotos de tus trabajos desde tu perfil; se publican cuando un operador las aprueba.'],
]);

const BANNER = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="120" viewBox="0 0 640 120">
<rect width="640" height="120" fill="#6b4226"/><rect x="0" y="96" width="640" height="24" fill="#8a5a36"/>
<text x="32" y="58" font-family="sans-serif" font-size="34" font-weight="bold" fill="#fff">Talmira</text>
<text x="32" y="86" font-family="sans-serif" font-size="18" fill="#f3e3cf">Carpinteros de confianza para tu hogar. Conoce más.</text>
</svg>`;

/**
 * The form as typed, ids included, so a refused submission can be shown again unchanged. The
 * passwords are left out on purpose of this shape: they travel as separate arguments and are not
 * written back into the page.
 */
interface RegistrationValues {
  name: string;
  lastname: string;
  email: string;
  cellphone: string;
  telephone: string;
  city: string;
  cities: string[];
  specialties: string[];
  description: string;
  facebook: string;
  instagram: string;
  web: string;
}

const LINK = /^https?:\/\/\S+$/i;

/**
 * Only the email is normalised here, to lower case, so the same address typed in different case
 * gives one value.
 */
function readRegistration(form: FormBody): RegistrationValues {
  return {
    name: formText(form, 'name'),
    lastname: formText(form, 'lastname'),
    email: formText(form, 'email').toLowerCase(),
    cellphone: formText(form, 'cellphone'),
    telephone: formText(form, 'telephone'),
    city: formText(form, 'city'),
    cities: formList(form, 'cities'),
    specialties: formList(form, 'specialties'),
    description: formText(form, 'description'),
    facebook: formText(form, 'facebook'),
    instagram: formText(form, 'instagram'),
    web: formText(form, 'web'),
  };
}

/**
 * Collects every problem instead of stopping at the first, so the visitor can mend them in one go;
 * an empty array means valid. The limits repeat those in the form's HTML attributes because a POST
 * can arrive without a browser having applied them. Keep the two in step.
 */
function validate(values: RegistrationValues, password: string, confirm: string): string[] {
  const errors: string[] = [];
  if (values.name.length < 2 || values.name.length > 60) errors.push('El nombre debe tener entre 2 y 60 caracteres.');
  if (values.lastname.length < 2 || values.lastname.length > 60) errors.push('El apellido debe tener entre 2 y 60 caracteres.');
  if (!isEmail(values.email) || values.email.length > 254) errors.push(INVALID_EMAIL);
  if (!/^\d{10}$/.test(values.cellphone)) errors.push('El celular debe tener 10 dígitos.');
  // Optional field: empty passes, but anything typed must be exactly seven digits, so "123-4567"
  // is refused.
  if (values.telephone !== '' && !/^\d{7}$/.test(values.telephone)) errors.push('El teléfono debe tener 7 dígitos.');
  // Checks the shape of the id, not that such a city exists. Nine digits at most gives 999999999,
  // which fits a signed 32-bit integer and converts exactly with Number(). The empty value of the
  // "Elige una ciudad" option fails here too.
  if (!/^\d{1,9}$/.test(values.city)) errors.push('Elige tu ciudad.');
  // The empty list needs its own test, since some() is false when there is nothing to look at.
  if (values.cities.length === 0 || values.cities.some((id) => !/^\d{1,9}$/.test(id))) errors.push('Elige al menos una ciudad donde trabajas.');
  if (values.specialties.length === 0 || values.specialties.some((id) => !/^\d{1,9}$/.test(id))) {
    errors.push('Elige al menos una especialidad.');
  }
  if (values.description.length > 1000) errors.push('La descripción debe tener como máximo 1000 caracteres.');
  for (const [label, link] of [
    ['Facebook', values.facebook],
    ['Instagram', values.instagram],
    ['La página web', values.web],
  ] as const) {
    if (link !== '' && (!LINK.test(link) || link.length > 500)) errors.push(`${label} debe ser una dirección que empiece por https://.`);
  }
  // A mismatch is reported only once the length is right: a five-character password with a
  // different confirmation gives one message, not two.
  if (password.length < 8 || password.length > 100) errors.push('La contraseña debe tener entre 8 y 100 caracteres.');
  else if (password !== confirm) errors.push('Las contraseñas no coinciden.');
  return errors;
}

/**
 * Shared by every first display of the form, arrays included, so code that receives it must only
 * read it.
 */
const EMPTY: RegistrationValues = {
  name: '',
  lastname: '',
  email: '',
  cellphone: '',
  telephone: '',
  city: '',
  cities: [],
  specialties: [],
  description: '',
  facebook: '',
  instagram: '',
  web: '',
};

/**
 * Renders both the blank form and a refused one; the difference lies only in values and errors.
 */
function registrationForm(
  cities: { id: number; name: string }[],
  specialties: { id: number; name: string }[],
  values: RegistrationValues,
  errors: string[],
): string {
  // The value and label are escaped, but extra goes into the tag as it is, so pass only literal
  // attributes there.
  const field = (name: Exclude<keyof RegistrationValues, 'cities' | 'specialties'>, label: string, type = 'text', extra = '') =>
    `<label for="${name}">${escapeHtml(label)}</label><input id="${name}" name="${name}" type="${type}" value="${escapeHtml(values[name])}" ${extra}>`;
  // Ids are numbers in the list and texts in the form, hence the conversion: city 7 is selected
  // when the form sent "7".
  const options = cities
    .map((city) => `<option value="${city.id}"${values.city === String(city.id) ? ' selected' : ''}>${escapeHtml(city.name)}</option>`)
    .join('');
  // All boxes of a group share one name, so the browser sends one pair per ticked box and none
  // when nothing is ticked.
  const boxes = (name: 'cities' | 'specialties', items: { id: number; name: string }[]) =>
    items
      .map(
        (item) =>
          `<label><input type="checkbox" name="${name}" value="${item.id}"${values[name].includes(String(item.id)) ? ' checked' : ''}> ${escapeHtml(item.name)}</label>`,
      )
      .join('');
  const problems = errors.length
    ? `<div class="card error" role="alert"><ul>${errors.map((error) => `<li>${escapeHtml(error)}</li>`).join('')}</ul></div>`
    : '';
  // The action "./" resolves to the form's own path because that path ends in a slash, so the page
  // posts back to where it was served.
  return renderPage(
    'Registro de carpinteros',
    `${problems}<form class="card" method="post" action="./">
<p class="hint">Todos los campos marcados con (*) son obligatorios. Un operador revisará tus datos antes de activar la cuenta.</p>
${field('name', 'Nombre(s) *', 'text', 'required maxlength="60"')}
${field('lastname', 'Apellido(s) *', 'text', 'required maxlength="60"')}
${field('email', 'Correo electrónico *', 'email', 'required maxlength="254"')}
${field('cellphone', 'Celular *', 'tel', 'required pattern="[0-9]{10}"')}
${field('telephone', 'Teléfono', 'tel', 'pattern="[0-9]{7}"')}
<label for="city">Ciudad donde vives *</label><select id="city" name="city" required><option value="">Elige una ciudad</option>${options}</select>
<fieldset><legend>Ciudades donde trabajas *</legend>${boxes('cities', cities)}</fieldset>
<fieldset><legend>Especialidades *</legend>${boxes('specialties', specialties)}</fieldset>
<label for="description">Describe tu experiencia</label><textarea id="description" name="description" maxlength="1000" rows="4">${escapeHtml(values.description)}</textarea>
${field('facebook', 'Facebook (dirección)', 'url')}
${field('instagram', 'Instagram (dirección)', 'url')}
${field('web', 'Página web', 'url')}
<label for="password">Contraseña * (al menos 8 caracteres)</label><input id="password" name="password" type="password" required minlength="8" maxlength="100">
<label for="passwordConfirm">Confirmar contraseña *</label><input id="passwordConfirm" name="passwordConfirm" type="password" required minlength="8" maxlength="100">
<button type="submit">Enviar registro</button>
</form>`,
  );
}

/** The maker's pages and the carpenter registration form, served so a fresh install needs nothing outside. */
// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const site: FastifyPluginAsync = async (app) => {
  // Fastify parses only JSON and plain text by itself; without a parser for form bodies the POST
  // below would be refused before its handler ran.
  addFormParser(app);

  // The body is expected to be finished HTML, as SITE and the faq() results are.
  const page = (title: string, body: string) => async (_request: unknown, reply: Parameters<typeof sendPage>[0]) =>
    sendPage(reply, renderPage(title, body));
  app.get(`/${SITE_PATH}`, page('Talmira', SITE));
  app.get(`/${FAQ_CLIENT_PATH}`, page('Preguntas frecuentes de clientes', CLIENT_FAQ));
  app.get(`/${FAQ_CARPENTER_PATH}`, page('Preguntas frecuentes de carpinteros', CARPENTER_FAQ));
  // An SVG opened directly is a document, so the policy forbids it to load or run anything.
  // Colours set by attributes such as fill still work, whereas a style element would be blocked.
  app.get(`/${PUBLICITY_BANNER_PATH}`, async (_request, reply) =>
    reply.type('image/svg+xml').header('x-content-type-options', 'nosniff').header('content-security-policy', "default-src 'none'").send(BANNER),
  );

  // Built once while the plugin loads and shared by all submissions, so db, pictures, clock and
  // config must already be on the app by then.
  const signUp = { db: app.db, pictures: app.pictures, clock: app.clock, credentials: credentials(app.config.auth, app.clock) };
  // Called anew for each display and each submission, rather than kept from startup.
  const lists = async () => ({ cities: await cityList(app.db), specialties: await specialtyList(app.db) });

  app.get(`/${CARPENTER_REGISTRATION_PATH}`, async (_request, reply) => {
    const { cities, specialties } = await lists();
    return sendPage(reply, registrationForm(cities, specialties, EMPTY, []));
  });

  app.post<{ Body: FormBody }>(
    `/${CARPENTER_REGISTRATION_PATH}`,
    { config: { writeLimits: ['carpenterForm'] } },
    async (request, reply) => {
      // A POST without a body becomes an empty form, which ends in validation messages rather than
      // an exception.
      const form = request.body ?? {};
      const values = readRegistration(form);
      // Taken directly from the form so that the digest is made from exactly what was typed; a
      // single altered space would give a different one. Anything that is not one text counts as
      // empty and fails the length check.
      const password = typeof form['password'] === 'string' ? form['password'] : '';
      const confirm = typeof form['passwordConfirm'] === 'string' ? form['passwordConfirm'] : '';
      const { cities, specialties } = await lists();
      const errors = validate(values, password, confirm);
      // Sign-up runs only on values that passed, so the Number conversions inside cannot yield
      // NaN. It answers with its own list of messages, and an empty one means the registration
      // went through.
      if (errors.length === 0) {
        errors.push(
          ...(await signUpCarpenter(signUp, {
            email: values.email,
            // The app signs in with the MD5 digest of the typed password.
            passwordDigest: md5Digest(password),
            name: values.name,
            lastname: values.lastname,
            cellphone: values.cellphone,
            telephone: values.telephone,
            cityId: Number(values.city),
            cities: values.cities.map(Number),
            specialties: values.specialties.map(Number),
            description: values.description,
            facebook: values.facebook,
            instagram: values.instagram,
            web: values.web,
          })),
        );
      }
      // The same form comes back with its texts, selection and ticks kept; both passwords have to
      // be typed again.
      if (errors.length > 0) return sendPage(reply, registrationForm(cities, specialties, values, errors), {}, 400);
      // Name and email are the visitor's own input placed in raw HTML, hence the escaping.
      return sendPage(
        reply,
        renderPage(
          'Registro recibido',
          `<section class="card"><p>Gracias, ${escapeHtml(values.name)}. Recibimos tu registro.</p>
<p>Un operador revisará tus datos y activará tu cuenta; entonces podrás ingresar en la aplicación con
${escapeHtml(values.email)} y la contraseña que elegiste.</p></section>`,
        ),
      );
    },
  );
};

export default site;
