import { serviceOrigin } from './app';

/**
 * After the whole suite: every page ran under the service's Content-Security-Policy, and the browser reported
 * nothing it refused (the service keeps those reports outside production).
 */
export default async function checkSecurityPolicyReports(): Promise<void> {
  const response = await fetch(`${serviceOrigin}/dev/csp_reports`);
  if (!response.ok) throw new Error(`security policy reports unavailable: HTTP ${response.status}`);
  const reports = (await response.json()) as unknown[];
  if (reports.length > 0) {
    throw new Error(`the browser refused content under the security policy:\n${JSON.stringify(reports, null, 2)}`);
  }
}
