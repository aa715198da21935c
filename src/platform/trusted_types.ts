/**
 * The page's one Trusted Types policy. The Content-Security-Policy requires
 * Trusted Types for script, so every string that would become a script URL
 * (the SQLite worker, the service worker) passes through here, and only a
 * URL of our own origin is let through. The policy makes no HTML and no
 * script from strings: assigning text as HTML anywhere is refused.
 */

interface TrustedTypePolicyOptions {
  createScriptURL?: (input: string) => string;
}

interface TrustedTypePolicyFactory {
  readonly defaultPolicy: object | null;
  createPolicy(name: string, options: TrustedTypePolicyOptions): object;
}

/** A same-origin http(s) URL as text; anything else throws. */
export function sameOriginScriptUrl(input: string, base: string): string {
  const url = new URL(input, base);
  if (url.origin !== new URL(base).origin || !/^https?:$/.test(url.protocol)) {
    throw new TypeError(`script URL outside the app's origin: ${url.origin}`);
  }
  return url.href;
}

/** Installs the policy as the page's default one; browsers without Trusted Types skip it. */
export function installTrustedTypesPolicy(): void {
  const factory = (globalThis as { trustedTypes?: TrustedTypePolicyFactory }).trustedTypes;
  if (factory === undefined || factory.defaultPolicy !== null) return;
  factory.createPolicy('default', {
    createScriptURL: (input) => sameOriginScriptUrl(input, document.baseURI),
  });
}
