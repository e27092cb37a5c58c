// The preview's plain HTTP requests: the viewer page (which holds nothing, so
// it needs no token) and, with the token, the composed screen as a PNG.
// Everything else is refused; nothing says more than it must.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { hostAllowed, requestAuthorized } from './access.ts';
import type { ViewerPage } from './viewer_page.ts';

export interface Routes {
  readonly port: number;
  readonly token: string;
  readonly page: ViewerPage;
  /** The composed screen as a PNG. */
  screenshot(): Promise<Buffer>;
}

const COMMON = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'cross-origin-resource-policy': 'same-origin',
} as const;

function forbid(response: ServerResponse): void {
  response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end('Forbidden\n');
}

export async function serve(routes: Routes, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (!hostAllowed(request, routes.port)) return forbid(response);
  const path = (request.url ?? '').split('?')[0];
  if (path === '/' && (request.method === 'GET' || request.method === 'HEAD')) {
    response.writeHead(200, {
      ...COMMON,
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': routes.page.contentSecurityPolicy(routes.port),
    });
    response.end(request.method === 'HEAD' ? undefined : routes.page.html);
    return;
  }
  if (!requestAuthorized(request, routes.token)) return forbid(response);
  if (path === '/screenshot' && request.method === 'GET') {
    try {
      const png = await routes.screenshot();
      response.writeHead(200, {
        ...COMMON,
        'content-type': 'image/png',
        'content-disposition': `attachment; filename="porthole-${new Date().toISOString().replace(/[:.]/g, '-')}.png"`,
      });
      response.end(png);
    } catch (error) {
      response.writeHead(503, { ...COMMON, 'content-type': 'text/plain; charset=utf-8' });
      response.end(`No screenshot: ${error instanceof Error ? error.message : String(error)}\n`);
    }
    return;
  }
  response.writeHead(404, { ...COMMON, 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
}
