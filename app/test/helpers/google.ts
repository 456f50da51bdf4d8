/**
 * Driving the local OpenID issuer's chooser as a person would: fetch the
 * authorization page, press the button of an account (or キャンセル), and
 * follow the answer's redirect without a browser.
 */
import type { Chooser } from '../../src/platform/auth/testing';

function forms(html: string): { action: string; fields: [string, string][]; label: string }[] {
  return [...html.matchAll(/<form[^>]*action="([^"]+)"[^>]*>(.*?)<\/form>/gs)].map((m) => {
    const body = m[2] ?? '';
    const fields = [...body.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map(
      (f) => [f[1]!, decode(f[2]!)] as [string, string],
    );
    const label = decode(/<button[^>]*>(.*?)<\/button>/s.exec(body)?.[1] ?? '');
    return { action: m[1]!, fields, label };
  });
}

const decode = (s: string) =>
  s.replace(
    /&(amp|lt|gt|quot|#39);/g,
    (_, e) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e as string]!,
  );

/** Picks the account whose button shows `label` ("キャンセル" cancels); "close" shuts the window. */
export function choose(label: string | 'close'): Chooser {
  return async (authorizeUrl) => {
    if (label === 'close') return null;
    const page = await (await fetch(authorizeUrl)).text();
    const form = forms(page).find((f) => f.label === label);
    if (!form) throw new Error(`no button "${label}" on the sign-in page`);
    const target = new URL(form.action, authorizeUrl);
    for (const [k, v] of form.fields) target.searchParams.set(k, v);
    const res = await fetch(target, { redirect: 'manual' });
    const location = res.headers.get('location');
    if (!location) throw new Error(`the sign-in page answered ${res.status} without a redirect`);
    return location;
  };
}

/** A chooser whose answer can change between steps of a test. */
export function switchable(initial: Chooser): Chooser & { use(next: Chooser): void } {
  let current = initial;
  const c = ((url: string) => current(url)) as Chooser & { use(next: Chooser): void };
  c.use = (next) => {
    current = next;
  };
  return c;
}
