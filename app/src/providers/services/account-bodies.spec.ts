import {
  ProfileForm,
  ProfileUser,
  RegistrationInput,
  buildRegisterUserBody,
  buildUpdateUserBody,
} from './account-bodies';

/** The profile screen's record: the side menu's names `lastName`, `gen`, `imagen`. */
const carpenter: ProfileUser = {
  id: 9,
  idRole: 2,
  name: 'Luis',
  lastName: 'Pardo',
  email: 'luis@example.co',
  telephone: '4441234',
  gen: 1,
  imagen: 'https://cdn.test/luis.jpg',
  idCity: '4',
  nameCity: 'Cartagena',
  city_obj: [{ idCity: 4, nameCity: 'Cartagena', nameTemporal: 'Cartagena' }],
  especiality: [{ id: 9, name: 'Carpintería general' }],
  type_network_social: 0,
};
const client: ProfileUser = { ...carpenter, id: 7, idRole: 3, name: 'Ana', lastName: 'Rojas', gen: 2, idCity: 2, nameCity: 'Medellín' };

describe('updateUser body', () => {
  it('gives role 2 the carpenter shape: lists from the form, names and e-mail from the record', () => {
    const form: ProfileForm = {
      name: 'Cambiado',
      lastName: 'Cambiado',
      cellphone: '3009998877',
      telephone: '',
      gender: null,
      city: ['4-Cartagena', '7-Santa-Marta'],
      specialty: ['1-Puertas', '3-Cocinas'],
    };
    expect(buildUpdateUserBody(form, carpenter, null, 'ignored.jpg')).toEqual({
      cellphone: '3009998877',
      city_obj: [
        { idCity: '4', nameCity: 'Cartagena', nameTemporal: 'Cartagena' },
        // The piece after a second hyphen is dropped.
        { idCity: '7', nameCity: 'Santa', nameTemporal: 'Santa' },
      ],
      especiality: [
        { id: '1', name: 'Puertas' },
        { id: '3', name: 'Cocinas' },
      ],
      idCity: 4,
      gender: 1,
      lastname: 'Pardo',
      role: 2,
      telephone: '4441234',
      id: 9,
      identity: 9,
      password: '',
      passwordConfirm: '',
      name: 'Luis',
      email: 'luis@example.co',
      idRole: 2,
      logged: 1,
      nameCity: 'Cartagena',
      nameRole: 'Carpintero',
      name_image: 'https://cdn.test/luis.jpg',
      path_image: 'https://cdn.test/luis.jpg',
      registered: 1,
      trabajos_realizados: 0,
      type_network_social: 0,
    });
  });

  it.each([
    ['never touched (no value)', undefined, carpenter.especiality, carpenter.city_obj],
    ['null', null, carpenter.especiality, carpenter.city_obj],
    ['emptied by the user', [], [], []],
  ])('sends the specialty and city lists of a field %s', (_case, value, especiality, cityObj) => {
    const body = buildUpdateUserBody({ cellphone: '1', specialty: value, city: value }, carpenter);
    expect(body.especiality).toEqual(especiality);
    expect(body.city_obj).toEqual(cityObj);
  });

  it('gives role 4 the client shape, with the form names and the current picture', () => {
    const carpenter4 = { ...client, id: 11, idRole: 4 };
    const form: ProfileForm = { name: '', lastName: 'Nuevo', cellphone: '3001112233', telephone: '5556677', gender: '1', city: '12-Bogotá' };
    expect(buildUpdateUserBody(form, carpenter4, undefined, 'https://cdn.test/actual.jpg')).toEqual({
      cellphone: '3001112233',
      idCity: 12,
      gender: '1',
      lastname: 'Nuevo',
      role: 4,
      telephone: '5556677',
      id: 11,
      identity: 11,
      password: '',
      passwordConfirm: '',
      name: 'Ana',
      email: 'luis@example.co',
      idRole: 4,
      logged: 1,
      nameCity: 'Bogotá',
      nameRole: 'Cliente',
      name_image: 'https://cdn.test/actual.jpg',
      path_image: 'https://cdn.test/actual.jpg',
      registered: 1,
      trabajos_realizados: 0,
      type_network_social: 0,
    });
  });

  it.each([
    ['a hyphenated city name, cut at the hyphen', '7-Santa-Marta', 7, 'Santa'],
    ['no city choice, from the record', '', 2, 'Medellín'],
    ['no city field at all, from the record', undefined, 2, 'Medellín'],
  ])('takes the client city from %s', (_case, city, idCity, nameCity) => {
    const body = buildUpdateUserBody({ cellphone: '1', city }, client, 'https://cdn.test/nueva.jpg');
    expect([body.idCity, body.nameCity]).toEqual([idCity, nameCity]);
    expect(body.path_image).toBe('https://cdn.test/nueva.jpg');
  });
});

describe('registerUser body', () => {
  const info = {
    name: 'Marta',
    lastname: 'Gómez',
    email: 'marta@example.co',
    password: 'clave',
    cellphone: '3005550000',
    telephone: '',
    city: '2',
    gen: '2',
  };
  const shared = {
    gender: '2',
    idRole: 3,
    city: '2',
    name: 'Marta',
    lastname: 'Gómez',
    role: 3,
    email: 'marta@example.co',
    cellphone: '3005550000',
    telephone: '',
    identity: 50001,
  };
  const build = (input: Omit<RegistrationInput, 'info'>) => buildRegisterUserBody({ info, ...input }, 'graph.test', () => 0.5);

  it('sends an e-mail registration with the digest and the uploaded picture', () => {
    const body = build({
      kind: 'register',
      social: { valueName: '', valueId: '' },
      authResponse: null,
      picture: 'uploads/u1.jpg',
      pictureData: 'uploads/u1.jpg',
      picturePath: 'u1.jpg',
      pictureName: 'tmp_IMG_42.png',
    });
    expect(body).toEqual({
      ...shared,
      temp_img: 'uploads/u1.jpg',
      fileName: 'tmp_IMG_42.png',
      path: 'u1.jpg',
      type_network_social: 0,
      password: 'fbc71ce36cc20790f2eeed2197898e71',
      imageData: 'uploads/u1.jpg',
    });
  });

  it('sends a Facebook registration with the graph picture and the access token', () => {
    const authResponse = { userID: '10150', accessToken: 'fb-access', expiresIn: 5000 };
    expect(build({ kind: 'facebook', social: { valueId: '10150', valueName: 'Marta' }, authResponse })).toEqual({
      ...shared,
      authResponse,
      temp_img: 'http://graph.test/10150/picture?type=large',
      type_network_social: 2,
      password: '',
      passwordConfirm: '',
      id: '10150',
      pictureUrl: 'http://graph.test/10150/picture?type=large',
      id_network_social: '10150',
      accessToken: 'fb-access',
    });
  });

  const googleBody = {
    ...shared,
    temp_img: 'https://lh3.test/marta.jpg',
    type_network_social: 1,
    password: '',
    passwordConfirm: '',
    id: 'g-77',
    pictureUrl: 'https://lh3.test/marta.jpg',
    id_network_social: 'g-77',
    idToken: 'g-jwt',
  };
  const googleSocial = { valueId: 'g-77', valueImagen: 'https://lh3.test/marta.jpg' };

  it.each([
    ['kind "google"', 'google', undefined],
    ['"google" as the authorisation response of a Facebook kind', 'facebook', 'google'],
    ['"google" as the authorisation response of a plain kind', 'register', 'google'],
  ])('sends the Google body for %s', (_case, kind, authResponse) => {
    expect(build({ kind, social: googleSocial, authResponse, credential: { idToken: 'g-jwt' } })).toEqual(googleBody);
  });

  it('leaves the credential out when there is none', () => {
    expect(build({ kind: 'google', social: googleSocial })).not.toHaveProperty('idToken');
    expect(build({ kind: 'facebook', social: {}, authResponse: { userID: '1' } as never })).not.toHaveProperty('accessToken');
  });
});
