/** Key of the book cache (JSON array of the server's book entries); the start screen reads it too. */
export const BOOKS_CACHE_KEY = 'allBooks';
