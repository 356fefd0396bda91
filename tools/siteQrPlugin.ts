import QRCode from 'qrcode';
import type { Plugin } from 'vite';
import { SITE_URL_SETTING, siteUrlFrom } from '../src/config/siteSettings.ts';

/** Where the shared cards find the QR code of the app's website. */
export const SITE_QR_PATH = 'assets/site_qr.png';

/** The QR code of the website for shared cards: 44 logical pixels at 3× is 132. */
export function renderSiteQr(siteUrl: string): Promise<Buffer> {
  return QRCode.toBuffer(siteUrl, { type: 'png', width: 132, margin: 1, errorCorrectionLevel: 'M' });
}

/**
 * Draws the website's QR code into each build from that build's own setting. A build that names no
 * website ships no QR code (the cards then keep the empty box).
 */
export function siteQrPlugin(): Plugin & { shippedPaths(): string[] } {
  let siteUrl: string | null = null;
  let png: Promise<Buffer> | null = null;
  const render = () => (png ??= renderSiteQr(siteUrl!));
  return {
    name: 'kestrow-site-qr',
    shippedPaths: () => (siteUrl === null ? [] : [SITE_QR_PATH]),
    configResolved(config) {
      siteUrl = siteUrlFrom((config.env as Record<string, string | undefined>)[SITE_URL_SETTING]);
    },
    async generateBundle() {
      if (siteUrl !== null) this.emitFile({ type: 'asset', fileName: SITE_QR_PATH, source: await render() });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (siteUrl === null || (req.url ?? '').split('?')[0] !== '/' + SITE_QR_PATH) return next();
        render().then(
          (bytes) => {
            res.setHeader('Content-Type', 'image/png');
            res.end(bytes);
          },
          (e: unknown) => next(e),
        );
      });
    },
  };
}
