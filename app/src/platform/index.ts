export * from './analytics';
export * from './device-info';
export * from './event-bus';
export * from './in-app-browser';
export * from './network';
export * from './storage';
export * from './system-ui';
