export * from './texts.js';
export * from './primitives.js';
export * from './records.js';
export * from './paths.js';
export * from './writes.js';
export * from './push.js';
export * from './relay.js';
