// The one way every screen says that this build has no cloud service to talk to: with no endpoint
// configured nothing is sent, and the user is told what to set instead of hearing of a rejected key,
// the internet or an error panel.
import { inferenceEndpoints, primaryInferenceUrl } from './cloudEndpoints';

export const NO_CLOUD_SERVICE = 'No Tandrel cloud service is configured.';
export const NO_CLOUD_SERVICE_HOW = 'Set TANDREL_APIGW_URL to the address of a Tandrel cloud service (see the README) and start Tandrel again.';
export const NO_CLOUD_SERVICE_LOCAL = 'Or use a local model instead.';

/** True when at least one cloud endpoint is configured (a built-in base or one of the variables). */
export function isCloudServiceConfigured(): boolean {
  return inferenceEndpoints().length > 0 || primaryInferenceUrl() !== '';
}

/** The sentence and how to configure one; `offerLocal` where the screen offers the local route. */
export function noCloudServiceText(options: { offerLocal?: boolean } = {}): string {
  return [NO_CLOUD_SERVICE, NO_CLOUD_SERVICE_HOW, ...(options.offerLocal ? [NO_CLOUD_SERVICE_LOCAL] : [])].join(' ');
}
