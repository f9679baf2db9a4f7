// Where nginx listens in front of the server under test.
export const proxyPort = Number(process.env.E2E_PROXY_PORT ?? 4392);
export const proxyURL = `http://127.0.0.1:${proxyPort}/`;
