/**
 * The header by which the terminal host marks a 502/504 as its own: the production server could
 * not be reached or broke off, so the answer is a transport failure, not the server's status.
 * Its value is the failure's text. Both the host, which sets it, and the client, which reads it,
 * take it from here.
 */
export const RELAY_FAILURE_HEADER = 'x-relay-failure';
