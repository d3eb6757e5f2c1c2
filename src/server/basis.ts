/** A server address without surrounding white space and without trailing "/", ready for a path. */
export function basis(server: string): string {
  return server.trim().replace(/\/+$/, '');
}
