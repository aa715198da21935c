// The one Content-Security-Policy of the app: sent as a header by our server
// (scripts/serve.mjs) and written into the built page for static hosts that
// send none. A page's own inline scripts (its start script, written in by the
// build) are let through by their hashes, and nothing else inline is.
import { createHash } from 'node:crypto';

/** Directive name to its sources, in the order they are written. */
export const policyDirectives = {
  'default-src': ["'self'"],
  // SQLite is WebAssembly: compiling it needs 'wasm-unsafe-eval', never 'unsafe-eval'.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'"],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
  'form-action': ["'none'"],
  // Every string that would become script (a worker or service-worker URL)
  // passes the app's one policy, which admits only same-origin URLs.
  'require-trusted-types-for': ["'script'"],
  'trusted-types': ['default'],
};

/** Browsers ignore these in a <meta> policy (and warn about them). */
const headerOnly = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

function write(names, scriptHashes = []) {
  return names
    .map((name) => {
      const sources = policyDirectives[name];
      return [name, ...sources, ...(name === 'script-src' ? scriptHashes : [])].join(' ');
    })
    .join('; ');
}

const metaNames = Object.keys(policyDirectives).filter((name) => !headerOnly.has(name));

export const contentSecurityPolicy = write(Object.keys(policyDirectives));

export const metaContentSecurityPolicy = write(metaNames);

/** The text of each inline script of the page (a script element with no src). */
export function inlineScripts(html) {
  const scripts = html.matchAll(/<script\b(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi);
  return [...scripts].map(([, text]) => text);
}

/** Each inline script of the page, as a 'sha256-…' source. */
export function inlineScriptHashes(html) {
  return inlineScripts(html).map(
    (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
}

/** The header for a page: the policy, with the page's own inline scripts let through. */
export function pageContentSecurityPolicy(html) {
  return write(Object.keys(policyDirectives), inlineScriptHashes(html));
}

/** The same as a page's <meta http-equiv> carries it. */
export function pageMetaContentSecurityPolicy(html) {
  return write(metaNames, inlineScriptHashes(html));
}
