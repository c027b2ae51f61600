/*
 * Sends raw bytes to a test server started with short timeouts and waits until the server itself
 * closes the connection. Each row covers a different stage: unfinished headers, a body cut short,
 * and a connection left idle after a full answer.
 */
import net from 'node:net';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ settings: { HEADERS_TIMEOUT_S: '0.5', REQUEST_TIMEOUT_S: '1', KEEPALIVE_TIMEOUT_S: '0.3', SOCKET_TIMEOUT_S: '2' } });
});
afterAll(() => server.close());

/** Opens a raw connection, writes `send`, and answers everything received until the server closes it. */
function untilClosed(send: string): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(send));
    let got = '';
    socket.setEncoding('utf8');
    socket.on('data', (c) => (got += c));
    socket.on('error', reject);
    // The close event follows the last data, so `got` holds the whole answer, or '' when the
    // server closed without one.
    socket.on('close', () => resolve(got));
  });
}

describe('connections that send slowly or idle are closed', () => {
  it.each([
    ['headers never finished', 'GET /lang2/en HTTP/1.1\r\nHost: x\r\n', /^(HTTP\/1\.1 408|)/],
    [
      'a body that never arrives whole',
      'PUT /api/mob/actions/sync HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"data":',
      /^(HTTP\/1\.1 (401|408)|)/,
    ],
    ['an idle kept-alive connection after its answer', 'GET /lang2/en HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n', /^HTTP\/1\.1 200/],
  ])(
    '%s',
    async (_label, send, answer) => {
      // A connection left open would keep this await pending until the test's own time limit fails
      // it.
      expect(await untilClosed(send)).toMatch(answer);
    },
    10_000,
  );
});
