export const policyDirectives: Readonly<Record<string, readonly string[]>>;
/** The policy as a response header. */
export const contentSecurityPolicy: string;
/** The policy as a <meta http-equiv> tag carries it (no frame-ancestors). */
export const metaContentSecurityPolicy: string;
/** The text of each inline script of `html` (a script element with no src). */
export function inlineScripts(html: string): string[];
/** Each inline script of `html`, as a 'sha256-…' source. */
export function inlineScriptHashes(html: string): string[];
/** The header for the page `html`: the policy, with its own inline scripts let through. */
export function pageContentSecurityPolicy(html: string): string;
/** The policy a page's <meta http-equiv> carries, with its own inline scripts let through. */
export function pageMetaContentSecurityPolicy(html: string): string;
