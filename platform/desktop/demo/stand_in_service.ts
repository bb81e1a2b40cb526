// A stand-in for the advertising service and what its links lead to, on 127.0.0.1 over
// HTTPS. One server answers for three hosts, told apart by the Host header:
//   the redirect host (the app's start host): /Redirect.aspx?mid&sid&cid&pid&affid
//     → 302 to the tracker's click URL
//   track.example.net: /click → 302 to the advertiser's landing page; /out?to=URL → 302 to URL
//   shop.example.org: the landing page and the pages, picture and download around it
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { articlePage, badRedirectPage, cataloguePdf, framePage, landingPage, notFoundPage, trailMapSvg } from './demo_pages.ts';

export const TRACKER_HOST = 'track.example.net';
export const ADVERTISER_HOST = 'shop.example.org';
/** The query keys of the redirect link, in their order. */
export const REDIRECT_KEYS = ['mid', 'sid', 'cid', 'pid', 'affid'] as const;

export interface ServedRequest {
  readonly host: string;
  readonly method: string;
  /** Path and query as asked. */
  readonly url: string;
  readonly status: number;
}

export interface StandInService {
  readonly port: number;
  /** Every host this service answers for: the redirect host first. */
  readonly hosts: readonly string[];
  /** What was asked, in order. */
  readonly served: readonly ServedRequest[];
  close(): Promise<void>;
}

export interface StandInOptions {
  readonly redirectHost: string;
  readonly key: string;
  readonly cert: string;
  /** 0: any free port. */
  readonly port?: number;
}

export async function startStandInService(options: StandInOptions): Promise<StandInService> {
  const served: ServedRequest[] = [];
  const hosts = [options.redirectHost, TRACKER_HOST, ADVERTISER_HOST];
  const server: Server = createServer({ key: options.key, cert: options.cert }, (request, response) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    response.on('finish', () => served.push({ host, method: request.method ?? 'GET', url: request.url ?? '/', status: response.statusCode }));
    answer(host, request, response, options.redirectHost);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    hosts,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function answer(host: string, request: IncomingMessage, response: ServerResponse, redirectHost: string): void {
  const url = new URL(request.url ?? '/', `https://${host}`);
  const html = (status: number, body: string): void => {
    response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
  };
  const redirect = (to: string): void => {
    response.writeHead(302, { location: to, 'cache-control': 'no-store' }).end();
  };

  if (host === redirectHost) {
    if (url.pathname !== '/Redirect.aspx') return html(404, notFoundPage(url.pathname));
    const missing = REDIRECT_KEYS.filter((key) => !url.searchParams.has(key));
    if (missing.length > 0) return html(400, badRedirectPage(missing));
    // The advertising service records the click, then hands it to the campaign's tracker.
    const click = new URL(`https://${TRACKER_HOST}/click`);
    for (const key of REDIRECT_KEYS) click.searchParams.set(key, url.searchParams.get(key) ?? '');
    return redirect(click.href);
  }

  if (host === TRACKER_HOST) {
    if (url.pathname === '/click') {
      const campaign = `${url.searchParams.get('mid') ?? ''}-${url.searchParams.get('affid') ?? ''}`;
      return redirect(`https://${ADVERTISER_HOST}/landing?campaign=${encodeURIComponent(campaign)}`);
    }
    if (url.pathname === '/out') {
      const to = url.searchParams.get('to') ?? '';
      return to.startsWith(`https://${ADVERTISER_HOST}/`) ? redirect(to) : html(400, notFoundPage(to));
    }
    return html(404, notFoundPage(url.pathname));
  }

  if (host === ADVERTISER_HOST) {
    switch (url.pathname) {
      case '/landing':
        return html(200, landingPage(url.searchParams.get('campaign') ?? 'direct'));
      case '/article':
        return html(200, articlePage(url.searchParams.get('from')));
      case '/frame':
        return html(200, framePage());
      case '/trail-map.svg':
        response.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=60' }).end(trailMapSvg());
        return;
      case '/files/spring-catalogue.pdf':
        response
          .writeHead(200, {
            'content-type': 'application/pdf',
            'content-disposition': 'attachment; filename="spring-catalogue.pdf"',
            'cache-control': 'no-store',
          })
          .end(cataloguePdf());
        return;
      case '/favicon.ico':
        response.writeHead(204).end();
        return;
      default:
        return html(404, notFoundPage(url.pathname));
    }
  }

  html(421, notFoundPage(`${host}${url.pathname}`));
}
