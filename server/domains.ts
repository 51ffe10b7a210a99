/**
 * The organisation a domain names. Users type a full domain ("demo.example", as the sign-in
 * form's validator wants); the short form ("demo") names the same organisation.
 */
export function organisationKey(domain: string): string {
  return domain.endsWith('.example') ? domain.slice(0, -'.example'.length) : domain;
}
