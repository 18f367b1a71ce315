import type { OutgoingHttpHeaders } from 'node:http';
import type { Route } from './httpServer';

/**
 * The files that the download tests of every host fetch: `whole` answered at
 * once, "/slow.apk" in a thousand drips, "/half.apk" broken off halfway,
 * "/unsized.apk" without a length, "/cut.apk" without a length and cut off by
 * a closed connection (which reads as the end of the body), "/hop/N.apk" N
 * redirects before `whole`, "/to-http.apk" a redirect to plain http
 * elsewhere, "/freeze/P.apk" `whole` frozen the first time at P per cent (0:
 * the request taken and never answered) and whole after that, anything else
 * "404 Not Found".
 */
export function downloadFiles(whole: { path: string; body: Buffer; headers?: OutgoingHttpHeaders }): Route {
  const frozen = new Set<string>();
  return (req, res) => {
    const drip = (chunks: number, then: () => void) => {
      let sent = 0;
      const timer = setInterval(() => {
        if (res.destroyed || sent === chunks) {
          clearInterval(timer);
          if (!res.destroyed) then();
          return;
        }
        res.write(Buffer.alloc(1024, 1));
        sent++;
      }, 10);
      res.on('close', () => clearInterval(timer));
    };
    const path = req.path.split('?')[0]!;
    const hop = /^\/hop\/(\d+)\.apk$/.exec(path);
    if (hop) {
      const left = Number(hop[1]);
      return void res.writeHead(302, { Location: left > 1 ? `/hop/${left - 1}.apk` : whole.path }).end();
    }
    const freeze = /^\/freeze\/(\d+)\.apk$/.exec(path);
    if (freeze && !frozen.has(path)) {
      frozen.add(path);
      const share = Number(freeze[1]);
      if (share === 0) return;
      res.writeHead(200, { 'Content-Length': whole.body.length });
      res.write(whole.body.subarray(0, Math.floor((whole.body.length * share) / 100)));
      return;
    }
    switch (freeze ? whole.path : path) {
      case whole.path:
        return void res
          .writeHead(200, { 'Content-Length': whole.body.length, ...whole.headers })
          .end(whole.body);
      case '/slow.apk':
        res.writeHead(200, { 'Content-Length': 1024 * 1000 });
        return drip(1000, () => res.end());
      case '/half.apk':
        res.writeHead(200, { 'Content-Length': 1024 * 20 });
        return drip(10, () => res.destroy());
      case '/unsized.apk':
        res.writeHead(200);
        return drip(5, () => res.end());
      case '/cut.apk':
        // No length and no chunks: only the closed connection ends the body.
        res.useChunkedEncodingByDefault = false;
        res.writeHead(200, { Connection: 'close' });
        return drip(5, () => res.destroy());
      case '/to-http.apk':
        return void res.writeHead(302, { Location: 'http://downloads.example.invalid/x.apk' }).end();
      default:
        return void res.writeHead(404, 'Not Found').end();
    }
  };
}
