export const policyDirectives: Readonly<Record<string, readonly string[]>>;
/** The policy as a response header. */
export const contentSecurityPolicy: string;
/** The policy as a <meta http-equiv> tag carries it (no frame-ancestors). */
export const metaContentSecurityPolicy: string;
