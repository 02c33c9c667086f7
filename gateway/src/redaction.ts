/**
 * Blots the node's password out of text bound for a client or a log, in every form it could
 * take there: as it is, escaped inside JSON text, and inside the Basic header's base64.
 * Searched as Latin-1 text, which maps bytes one to one, so that a node reply passes byte for
 * byte wherever the secret is not in it.
 */
export function redactor(nodePassword: string, basicCredentials: string): (text: string) => string {
  const secrets = [nodePassword, JSON.stringify(nodePassword).slice(1, -1), basicCredentials].map((secret) =>
    Buffer.from(secret, 'utf8').toString('latin1'),
  );
  return (text) => secrets.reduce((out, secret) => out.split(secret).join('[redacted]'), text);
}
