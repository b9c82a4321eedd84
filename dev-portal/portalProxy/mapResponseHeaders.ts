import type { IncomingHttpHeaders } from 'node:http';

import { mapContentSecurityPolicy } from './mapContentSecurityPolicy';
import { mapLocation } from './mapLocation';
import { mapSetCookie } from './mapSetCookie';
import type { ProxyOrigins } from './types';

const POLICY_HEADERS = ['content-security-policy', 'content-security-policy-report-only'];

function values(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/**
 * The portal's answer headers as the preview passes them on: redirects and cookies land on
 * the preview's origin, and nothing forbids showing the page in the phone frame's iframe,
 * which stands for a web view that is a top-level page on the phone.
 */
export function mapResponseHeaders(
  headers: IncomingHttpHeaders,
  origins: ProxyOrigins,
): IncomingHttpHeaders {
  const mapped: IncomingHttpHeaders = { ...headers };
  delete mapped['x-frame-options'];
  if (typeof headers.location === 'string') {
    mapped.location = mapLocation(headers.location, origins);
  }
  if (headers['set-cookie'] !== undefined) {
    mapped['set-cookie'] = values(headers['set-cookie']).map(mapSetCookie);
  }
  for (const name of POLICY_HEADERS) {
    const policies = values(headers[name])
      .map((policy) => mapContentSecurityPolicy(policy, origins))
      .filter((policy) => policy !== null);
    if (policies.length === 0) delete mapped[name];
    else mapped[name] = policies.length === 1 ? policies[0] : policies;
  }
  return mapped;
}
