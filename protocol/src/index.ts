export * from './auth.js';
export * from './functions.js';
export * from './household_export.js';
export * from './messages.js';
export * from './order.js';
export * from './ranking.js';
export * from './values.js';
export * from './write_rules.js';
