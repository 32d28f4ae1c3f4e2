// The points payment pages served on the payment port: one small Korean page per method, each
// with one Android intent link into a payment app and one ordinary web link, so the app's
// hand-off of non-web addresses can be tried for real.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { COMMON_HEADERS, paymentPageHeaders } from '../http/security_headers';

interface PaymentPage {
  method: string;
  /** The payment app's URL scheme and Android package. */
  scheme: string;
  packageName: string;
  webUrl: string;
}

const PAYMENT_PAGES: Readonly<Record<string, PaymentPage>> = {
  '/policy/tosspayment': {
    method: '카드',
    scheme: 'supertoss',
    packageName: 'viva.republica.toss',
    webUrl: 'https://toss.im/',
  },
  '/policy/tosspaymentPhone': {
    method: '휴대폰',
    scheme: 'supertoss',
    packageName: 'viva.republica.toss',
    webUrl: 'https://toss.im/',
  },
  '/policy/tosspaymentTransfer': {
    method: '실시간 계좌이체',
    scheme: 'supertoss',
    packageName: 'viva.republica.toss',
    webUrl: 'https://toss.im/',
  },
};

/** The intent address: it must not contain "http", so the app hands it to the phone. */
function intentLink(page: PaymentPage, pathName: string): string {
  return `intent://pay${pathName}#Intent;scheme=${page.scheme};package=${page.packageName};end`;
}

function renderPage(page: PaymentPage, pathName: string): string {
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.method} 결제</title>
<style>
body { font-family: sans-serif; margin: 24px; color: #222; }
a { display: block; margin: 16px 0; padding: 14px; border-radius: 8px; text-align: center; text-decoration: none; }
.app { background: #0064ff; color: #fff; }
.web { border: 1px solid #0064ff; color: #0064ff; }
</style>
</head>
<body>
<h1>${page.method} 결제</h1>
<p>결제 방식: ${page.method}</p>
<p>포인트 충전을 위해 결제 앱으로 이동합니다.</p>
<a class="app" id="pay-app" href="${intentLink(page, pathName)}">결제 앱으로 결제하기</a>
<a class="web" id="pay-web" href="${page.webUrl}">웹에서 결제 안내 보기</a>
</body>
</html>
`;
}

/** The payment pages' handler; only `appOrigins` (the app's, looked up at each answer) may frame them. */
export function paymentPages(appOrigins: () => Iterable<string>): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    const pathName = new URL(req.url ?? '/', 'http://payment.invalid').pathname;
    // Own keys only: an inherited name is no page.
    const page = Object.hasOwn(PAYMENT_PAGES, pathName) ? PAYMENT_PAGES[pathName] : undefined;
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !page) {
      res.writeHead(404, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' }).end('찾을 수 없는 페이지입니다.');
      return;
    }
    const body = renderPage(page, pathName);
    res.writeHead(200, {
      ...paymentPageHeaders(appOrigins()),
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
