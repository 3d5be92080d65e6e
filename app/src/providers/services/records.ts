/**
 * Records the back-end answers with, keyed exactly as they travel.
 * Ids may arrive as numbers or as texts of digits; compare them loosely.
 */
export type Id = number | string;

export interface CityServed {
  idCity: Id;
  nameCity: string;
  nameTemporal?: string;
}

export interface SpecialtyServed {
  id: Id;
  name: string;
}

/** The signed-in user, as the sign-in answers return it and as storage holds it. */
export interface UserProfile {
  id: Id;
  /** 3 client; 2 or 4 carpenter. */
  idRole: number | string;
  nameRole?: string;
  email: string;
  name: string;
  lastname: string;
  identity?: number | string;
  /** 1 "Masculino", 2 "Femenino". */
  gender?: number | string;
  cellphone?: string;
  telephone?: string;
  idCity?: Id;
  nameCity?: string;
  city_obj?: CityServed[];
  especiality?: SpecialtyServed[];
  path_image?: string;
  name_image?: string;
  /** 0 e-mail account, 1 Google, 2 Facebook. */
  type_network_social?: number | string;
  trabajos_realizados?: number | string;
  status?: number | string;
  password?: string;
  certificate?: string;
  /** Set by the app: 1 once announced, 0 at sign-out. */
  logged?: 0 | 1;
  /** Set by the registration screen: copies of `path_image`. */
  imagen?: string;
  imageBakground?: string;
  /** Session token the back-end hands out at sign-in; sent as a bearer token. */
  token?: string;
}

/** 3 is a client; 2 and 4 are carpenters and are treated alike almost everywhere. */
export const isCarpenterRole = (idRole: unknown) => Number(idRole) === 2 || Number(idRole) === 4;
export const isClientRole = (idRole: unknown) => Number(idRole) === 3;
