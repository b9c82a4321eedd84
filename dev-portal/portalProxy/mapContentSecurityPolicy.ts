import { rewritePortalAddresses } from './rewritePortalAddresses';
import type { ProxyOrigins } from './types';

/**
 * The directives the preview must not keep: the web view is a top-level page on a phone, not a
 * frame, and the preview's origin is plain http, which an upgrade would break.
 */
const DROPPED = new Set([
  'frame-ancestors',
  'upgrade-insecure-requests',
  'block-all-mixed-content',
]);

/** The two origins as the sources of a policy name them. */
type SourceNames = {
  origins: ProxyOrigins;
  portalHost: string;
  previewHost: string;
  /** The preview's WebSocket origin. */
  previewSocket: string;
};

function mapDirective(directive: string, names: SourceNames): string | null {
  const [name = '', ...sources] = directive.trim().split(/\s+/);
  if (name === '' || DROPPED.has(name.toLowerCase())) return null;
  const { origins, portalHost, previewHost, previewSocket } = names;
  const mapped = sources.flatMap((source) => {
    const lower = source.toLowerCase();
    if (lower === portalHost) return [previewHost];
    // A scheme source such as https: would shut out the preview's plain http origin.
    if (lower === 'https:') return [source, origins.preview];
    if (lower === 'wss:') return [source, previewSocket];
    return [source.includes('//') ? rewritePortalAddresses(source, origins) : source];
  });
  return [name, ...mapped].join(' ');
}

/** A Content-Security-Policy as the preview serves it; null when nothing of it is left. */
export function mapContentSecurityPolicy(policy: string, origins: ProxyOrigins): string | null {
  const previewHost = new URL(origins.preview).host;
  const names: SourceNames = {
    origins,
    portalHost: new URL(origins.portal).host,
    previewHost,
    previewSocket: `${origins.preview.startsWith('https:') ? 'wss' : 'ws'}://${previewHost}`,
  };
  const policies = policy
    .split(',')
    .map((one) =>
      one
        .split(';')
        .map((directive) => mapDirective(directive, names))
        .filter((directive) => directive !== null)
        .join('; '),
    )
    .filter((one) => one !== '');
  return policies.length === 0 ? null : policies.join(', ');
}
