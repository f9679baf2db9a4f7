// Records shared by the app and the server. Each area lives in its own file.
export * from './translation-keys.js';
export * from './paragraphs.js';
export * from './books.js';
export * from './bookmarks.js';
export * from './candles.js';
export * from './plain-text.js';
export * from './candle-order-check.js';
export * from './stats.js';
export * from './activation.js';
export * from './visitors.js';
export * from './errors.js';
export * from './readers-map.js';
export * from './dedicated.js';
export * from './reader-restore.js';
