type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The address clients reach the server at: PUBLIC_URL, or this machine on PORT (https when
 * TLS_CERT is set). The development build of the app reads the same rule, so `npm start`
 * on any port gives an app that talks to the server serving it.
 */
export function publicUrlOf(env: Environment): string {
  const given = env['PUBLIC_URL'];
  if (given !== undefined && given !== '') return given.replace(/\/+$/, '');
  const scheme = (env['TLS_CERT'] ?? '') === '' ? 'http' : 'https';
  const port = (env['PORT'] ?? '') === '' ? '8080' : env['PORT'];
  return `${scheme}://127.0.0.1:${port}`;
}
