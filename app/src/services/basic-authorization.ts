/** The Basic credentials header of the API, from a user name and password of any characters. */
export function basicAuthorization(user: string, password: string): string {
  // btoa takes Latin-1 only; encode as UTF-8 first so any credential survives.
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}
