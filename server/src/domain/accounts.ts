/**
 * Accounts, by concern: what every account operation shares (texts, credentials, context), looking
 * accounts up, creating them, signing in, registering, recovering a password and editing a profile.
 * Importers keep one name to import from.
 */
export * from './account-context.js';
export * from './account-creation.js';
export * from './account-lookup.js';
export * from './profile-edits.js';
export * from './recovery.js';
export * from './registration.js';
export * from './sign-in.js';
