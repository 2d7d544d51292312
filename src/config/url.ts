export interface ParsedUrl {
  /** Lower-case scheme without the colon. */
  scheme: string;
  /** Lower-case host name, with ":" and the port when it is not the scheme's default. */
  host: string;
  /** Lower-case host name alone. */
  hostname: string;
  /** The port, the scheme's default when none is written. */
  port: string;
  /** Path as written, "" when the URL has none. */
  path: string;
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };
const FORBIDDEN_HOST_CHARS = /[\s#%/:<>?@[\\\]^|]/;

function invalid(input: string): TypeError {
  return new TypeError(`Invalid URL: ${input}`);
}

/**
 * A small, strict parser for http(s) URLs. React Native's own URL class accepts almost
 * anything and keeps the host's letter case, so it can't be trusted to reject a bad address.
 */
export function parseHttpUrl(input: string): ParsedUrl {
  const match = /^(https?):\/\/([^/?#]*)([^?#]*)/i.exec(input);
  if (!match) throw invalid(input);
  const scheme = match[1].toLowerCase();
  let authority = match[2];
  const at = authority.lastIndexOf('@');
  if (at >= 0) authority = authority.slice(at + 1);

  let hostname: string;
  let port = '';
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    if (end < 0 || !/^[0-9a-f:.]+$/i.test(authority.slice(1, end))) throw invalid(input);
    hostname = authority.slice(0, end + 1);
    const rest = authority.slice(end + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) throw invalid(input);
      port = rest.slice(1);
    }
  } else {
    const colon = authority.indexOf(':');
    hostname = colon >= 0 ? authority.slice(0, colon) : authority;
    port = colon >= 0 ? authority.slice(colon + 1) : '';
    if (hostname === '' || FORBIDDEN_HOST_CHARS.test(hostname)) throw invalid(input);
  }
  if (port !== '') {
    if (!/^\d+$/.test(port) || Number(port) > 65535) throw invalid(input);
    port = String(Number(port));
  }
  hostname = hostname.toLowerCase();
  const host = port === '' || port === DEFAULT_PORTS[scheme] ? hostname : `${hostname}:${port}`;
  return { scheme, host, hostname, port: port || DEFAULT_PORTS[scheme], path: match[3] };
}
