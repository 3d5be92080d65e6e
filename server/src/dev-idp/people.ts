export interface DevGoogleAccount {
  readonly userId: string;
  readonly email: string;
  readonly givenName: string;
  /** The text "null" reproduces what the native Google plugin hands over for a missing family name. */
  readonly familyName: string;
}

export interface DevFacebookAccount {
  readonly id: string;
  readonly name: string;
  readonly email: string;
}

/** Test people. The first of each list is linked to a demo account by the seed; the others are unknown. */
export const DEV_GOOGLE_ACCOUNTS: readonly DevGoogleAccount[] = [
  { userId: '110000000000000000001', email: 'cliente@talmira.co', givenName: 'Carolina', familyName: 'Martínez' },
  { userId: '110000000000000000002', email: 'andres.perez@gmail.com', givenName: 'Andrés', familyName: 'Pérez' },
  { userId: '110000000000000000003', email: 'sofia.rincon@gmail.com', givenName: 'Sofía', familyName: 'null' },
];

export const DEV_FACEBOOK_ACCOUNTS: readonly DevFacebookAccount[] = [
  { id: '10000000000000001', name: 'Jorge Ramírez', email: 'carpintero@talmira.co' },
  { id: '10000000000000002', name: 'Camila Rojas', email: 'camila.rojas@hotmail.com' },
  { id: '10000000000000003', name: 'Mateo Sin Correo Electrónico', email: '' },
];

/** The family name as a person would write it: the plugin's "null" stands for none. */
export function realFamilyName(account: DevGoogleAccount): string {
  return account.familyName === 'null' ? '' : account.familyName;
}

export function googleDisplayName(account: DevGoogleAccount): string {
  return `${account.givenName} ${realFamilyName(account)}`.trim();
}
