// Records shared by the app and the server. Each area lives in its own file.
export * from './translation-keys.js';
