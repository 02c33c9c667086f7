import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FetchHttpClient, HttpTimeoutError, responseText } from './Http';

describe('FetchHttpClient against a loopback server', () => {
  let server: Server;
  let baseUrl: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url?.startsWith('/hang')) return; // never answers
      if (request.url === '/latin1') {
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        response.end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
        return;
      }
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        response.writeHead(201, 'Made It', { 'Content-Type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify({ method: request.method, body, auth: request.headers.authorization }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  test('sends method, headers and body and gives status, reason and body back', async () => {
    const http = new FetchHttpClient(5000);
    const response = await http.request({
      method: 'POST',
      url: `${baseUrl}/echo`,
      headers: { Authorization: 'Basic Og==' },
      body: 'héllo',
    });
    expect(response.status).toBe(201);
    expect(response.statusText).toBe('Made It');
    expect(JSON.parse(responseText(response))).toEqual({ method: 'POST', body: 'héllo', auth: 'Basic Og==' });
  });

  test('reads a body without a charset as ISO-8859-1', async () => {
    const response = await new FetchHttpClient(5000).request({ method: 'GET', url: `${baseUrl}/latin1` });
    expect(responseText(response)).toBe('café');
  });

  test('fails a request that gets no answer once the time-out has passed', async () => {
    // Long enough for the loopback answer that follows on a loaded machine.
    const http = new FetchHttpClient(1000);
    await expect(http.request({ method: 'GET', url: `${baseUrl}/hang?secret=1` })).rejects.toThrow(
      new HttpTimeoutError(`${baseUrl}/hang`, 1000),
    );
    // The client is not stuck: the next request goes through.
    await expect(http.request({ method: 'GET', url: `${baseUrl}/echo` })).resolves.toMatchObject({
      status: 201,
    });
  });

  test('a refused connection is an error', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      new FetchHttpClient(2000).request({ method: 'GET', url: `http://127.0.0.1:${port}/` }),
    ).rejects.toThrow();
  });
});
