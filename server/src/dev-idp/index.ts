// What the app wires and the seed and tests use; auth/ never imports from here.
export { DEV_FACEBOOK_ACCOUNTS, DEV_GOOGLE_ACCOUNTS, type DevFacebookAccount, type DevGoogleAccount } from './people.js';
export { DevIdentityProvider, type GoogleProfile } from './provider.js';
export { devIdpRoutes } from './routes.js';
