/** Version text shown in the side menu. */
export const VERISON_RELEASE = '2.0.14';

export { APP_SETTINGS, URL_BASE, readSettings, type AppSettings } from '../config/settings';
