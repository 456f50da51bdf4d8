/**
 * Google sign-in by the standard OpenID implicit flow in a popup: the
 * issuer's authorization page answers on /auth_callback.html, which posts the
 * fragment back to this page. The issuer and client id come from the server's
 * public settings, so tests run the same code against a local issuer.
 */

/** Opens the sign-in window and gives the answer's fragment fields, or null once the window is closed. */
export interface PopupOpener {
  /**
   * Must be called straight from the user's tap (browsers block popups
   * opened later), which is why the address may still be on its way.
   */
  open(url: Promise<string>): Promise<Record<string, string> | null>;
}

const AUTH_MESSAGE_TYPE = 'harumo-auth';

interface GoogleConfig {
  googleIssuer: string;
  googleClientId: string;
}

function randomText(bytes = 16): string {
  const b = new Uint8Array(bytes);
  crypto.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

const discovery = new Map<string, Promise<string>>();

/** The issuer's authorization endpoint, from its discovery document. */
function authorizationEndpoint(issuer: string, fetchFn: typeof fetch = fetch): Promise<string> {
  let p = discovery.get(issuer);
  if (!p) {
    // a failed fetch or unreadable answer is the service's failure (fetch raises TypeError, JSON SyntaxError)
    p = fetchFn(`${issuer.replace(/\/$/, '')}/.well-known/openid-configuration`)
      .catch((e: unknown) => {
        throw new Error(`the sign-in service cannot be reached: ${(e as Error)?.message ?? e}`);
      })
      .then((r) => {
        if (!r.ok) throw new Error(`the sign-in service answered ${r.status}`);
        return (r.json() as Promise<{ authorization_endpoint?: string } | null>).catch(() => {
          throw new Error('the sign-in service gave an unreadable answer');
        });
      })
      .then((d) => {
        if (typeof d?.authorization_endpoint !== 'string')
          throw new Error('the sign-in service has no authorization endpoint');
        return d.authorization_endpoint;
      });
    p.catch(() => discovery.delete(issuer));
    discovery.set(issuer, p);
  }
  return p;
}

/** The payload of a JWT, unchecked: the server verifies the signature. */
function jwtPayload(token: string): Record<string, unknown> {
  const part = token.split('.')[1];
  if (!part) throw new Error('not an ID token');
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const text = new TextDecoder().decode(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
    return (JSON.parse(text) ?? {}) as Record<string, unknown>;
  } catch {
    // the issuer's answer is at fault, not this program: a plain Error, reported like other failures
    throw new Error('the ID token cannot be read');
  }
}

export interface GoogleFlowOptions {
  popup: PopupOpener;
  config: () => Promise<GoogleConfig>;
  /** where the issuer sends the answer: <origin>/auth_callback.html */
  redirectUri: string;
  /** the server's nonce for this sign-in, which the ID token must carry */
  nonce: () => Promise<string>;
  fetch?: typeof fetch;
}

/** An ID token and the nonce it was made for (the server takes the token only with it). */
export interface GoogleCredential {
  idToken: string;
  nonce: string;
}

/**
 * Runs the chooser and gives the ID token, or null when the user cancels
 * (the window closed, or the issuer's access_denied). Other failures throw.
 */
export async function requestGoogleIdToken(opts: GoogleFlowOptions): Promise<GoogleCredential | null> {
  const state = randomText();
  let nonce = '';
  const url = (async () => {
    const config = await opts.config();
    nonce = await opts.nonce();
    const endpoint = await authorizationEndpoint(config.googleIssuer, opts.fetch);
    const u = new URL(endpoint);
    u.searchParams.set('client_id', config.googleClientId);
    u.searchParams.set('redirect_uri', opts.redirectUri);
    u.searchParams.set('response_type', 'id_token');
    u.searchParams.set('scope', 'openid email');
    u.searchParams.set('nonce', nonce);
    u.searchParams.set('state', state);
    u.searchParams.set('prompt', 'select_account');
    return u.toString();
  })();
  const answer = await opts.popup.open(url);
  if (!answer) return null;
  if (answer.state !== state) throw new Error('the sign-in answer does not belong to this request');
  if (answer.error) {
    if (answer.error === 'access_denied') return null;
    throw new Error(
      `sign-in failed: ${answer.error}${answer.error_description ? ` (${answer.error_description})` : ''}`,
    );
  }
  const idToken = answer.id_token;
  if (!idToken) throw new Error('the sign-in answer holds no ID token');
  if (jwtPayload(idToken).nonce !== nonce) throw new Error('the ID token was not made for this request');
  return { idToken, nonce };
}

/** The fields of a URL fragment ("#a=1&b=2"). */
export function fragmentFields(fragment: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(fragment.replace(/^#/, '')));
}

/** The browser's popup: window.open, then the callback page's postMessage. */
export function browserPopup(win: Window = window): PopupOpener {
  return {
    open(url) {
      const w = win.open('about:blank', 'harumo-google-sign-in', 'popup,width=480,height=680');
      if (!w) return Promise.reject(new Error('the sign-in window was blocked'));
      return new Promise((resolve, reject) => {
        let done = false;
        const finish = (v: Record<string, string> | null, e?: unknown) => {
          if (done) return;
          done = true;
          win.removeEventListener('message', onMessage);
          clearInterval(timer);
          if (e) reject(e);
          else resolve(v);
        };
        const onMessage = (ev: MessageEvent) => {
          // only our own callback page, in the window we opened, may answer
          if (ev.origin !== win.location.origin || ev.source !== w) return;
          const d = ev.data as { type?: unknown; fragment?: unknown } | null;
          if (d?.type !== AUTH_MESSAGE_TYPE || typeof d.fragment !== 'string') return;
          finish(fragmentFields(d.fragment));
          w.close();
        };
        // a closed window is a cancel; wait a moment for a message already on its way
        const timer = setInterval(() => {
          if (w.closed) setTimeout(() => finish(null), 300);
        }, 400);
        win.addEventListener('message', onMessage);
        url.then(
          (u) => {
            if (!done) w.location.href = u;
          },
          (e) => {
            w.close();
            finish(null, e);
          },
        );
      });
    },
  };
}
