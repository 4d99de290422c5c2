import { createServer, type IncomingMessage, type Server } from 'node:http';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Reply {
  status: number;
  body: string;
  /** Hold the reply this long; a large value stands for a service that never answers. */
  delayMs?: number;
  /** Further headers: a `Location` with a 3xx status makes it a redirect. */
  headers?: Record<string, string>;
}

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let data = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (data += c));
    req.on('end', () => resolve(data));
  });

/**
 * A local stand-in of the form-submission service on 127.0.0.1. It records each submission and answers with the
 * reply a test chose. Tests run in other processes, so they steer it over HTTP:
 * POST /__reply {status, body, delayMs, headers} sets the next replies, GET /__requests lists and POST /__reset
 * clears them. GET /__thanks answers as a service's page of thanks would, the place a redirect may lead to.
 */
export function startFormService(port = 0): Promise<{ server: Server; url: string }> {
  const requests: RecordedRequest[] = [];
  let reply: Reply = { status: 200, body: '{"success":true,"message":"Email sent successfully!"}' };
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Accept',
  };
  const server = createServer((req, res) => {
    void (async () => {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const body = await readBody(req);
      if (path === '/__reply' && req.method === 'POST') {
        reply = JSON.parse(body) as Reply;
        res.writeHead(204).end();
      } else if (path === '/__requests') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(requests));
      } else if (path === '/__reset' && req.method === 'POST') {
        requests.length = 0;
        reply = { status: 200, body: '{"success":true}' };
        res.writeHead(204).end();
      } else if (path === '/__thanks') {
        res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end('{"success":true}');
      } else if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
      } else if (path === '/submit' && req.method === 'POST') {
        requests.push({ method: req.method, path, headers: req.headers, body });
        const r = reply;
        const send = () => {
          if (res.destroyed) return;
          res.writeHead(r.status, { ...cors, 'Content-Type': 'application/json', ...r.headers }).end(r.body);
        };
        if (r.delayMs) setTimeout(send, r.delayMs);
        else send();
      } else {
        res.writeHead(404, cors).end();
      }
    })();
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address();
      const p = typeof addr === 'object' && addr ? addr.port : port;
      resolve({ server, url: `http://127.0.0.1:${p}` });
    });
  });
}
