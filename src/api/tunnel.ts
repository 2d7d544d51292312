// No imports: the page's early start (a build script) takes the same rule.

/**
 * The header a tunnel's free plan wants on every request, lest it answer its own warning page:
 * sent when one of the addresses names ngrok, and to no other. The configuration's requests
 * match only the lower-case word in their candidate; every other request any letter case.
 */
export function tunnelHeaders(
  addresses: string | string[],
  letterCase: 'any' | 'lower' = 'any',
): Record<string, string> {
  const word = letterCase === 'any' ? /ngrok/i : /ngrok/;
  return ([] as string[]).concat(addresses).some((address) => word.test(address))
    ? { 'ngrok-skip-browser-warning': 'true' }
    : {};
}
