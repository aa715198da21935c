// The one Content-Security-Policy of the app: sent as a header by our server
// (scripts/serve.mjs) and written into the built page for static hosts that
// send none.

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

function write(names) {
  return names.map((name) => [name, ...policyDirectives[name]].join(' ')).join('; ');
}

export const contentSecurityPolicy = write(Object.keys(policyDirectives));

export const metaContentSecurityPolicy = write(
  Object.keys(policyDirectives).filter((name) => !headerOnly.has(name)),
);
