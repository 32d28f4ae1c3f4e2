// The one message locale the app's zod schemas use (English, zod's default). Stands in for zod's
// list of every locale, which the bundle would otherwise carry and evaluate at start.
export { default as en } from 'zod/v4/locales/en.js';
