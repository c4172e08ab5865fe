// The offer to finish a turn on the Tandrel cloud when the local model server cannot take it, and why
// it cannot be made without a stored key.

export type LocalFailureOfferReason = 'unreachable' | 'model_mismatch' | 'invalid_endpoint' | 'circuit_open' | 'mid_session_error' | 'timeout';

export const LOCAL_AI_FAILURE_HEADLINES: Readonly<Record<LocalFailureOfferReason, string>> = {
  unreachable: 'Local AI is not responding',
  model_mismatch: 'Local model not ready',
  invalid_endpoint: 'Local AI endpoint is invalid',
  circuit_open: 'Local AI keeps failing',
  mid_session_error: 'Local AI stopped mid-answer',
  timeout: 'Local AI timed out',
};

export const LOCAL_AI_FAILURE_BODIES: Readonly<Record<LocalFailureOfferReason, string>> = {
  unreachable: 'Your local model server did not answer. You can finish this request on the Tandrel cloud instead — or fix the local server in Settings → Local LLM.',
  model_mismatch: 'The local server is up but the chosen model is not installed. Finish this request on the Tandrel cloud, or pull the model and retry locally.',
  invalid_endpoint: 'The local endpoint URL is not valid. Finish this request on the Tandrel cloud, or fix the URL in Settings → Local LLM.',
  circuit_open: 'Local AI failed several times in a row, so Vimbo paused it briefly. Finish this request on the Tandrel cloud while local recovers.',
  mid_session_error: 'Local AI dropped this answer partway through. You can continue on the Tandrel cloud so you do not lose the thread.',
  timeout: 'Local AI did not answer in time. Finish this request on the Tandrel cloud, or try again locally.',
};

export const NO_KEY_OFFER_BODY = 'Local AI is unavailable and there is no Tandrel API key set, so cloud cannot take over. '
  + 'Add your key in Settings (or buy credits) to enable cloud fallback — or fix the local server.';

export interface LocalCloudFallbackOffer {
  reason: LocalFailureOfferReason;
  ctaLabel: 'Continue on cloud';
  headline: string;
  body: string;
  shouldOffer: boolean;
  blocked?: 'no_api_key';
}

export function localCloudFallbackOffer(input: { failureReason: LocalFailureOfferReason; hasTandrelApiKey: boolean }): LocalCloudFallbackOffer {
  const { failureReason: reason } = input;
  const base = { reason, ctaLabel: 'Continue on cloud' as const, headline: LOCAL_AI_FAILURE_HEADLINES[reason] };
  return input.hasTandrelApiKey
    ? { ...base, shouldOffer: true, body: LOCAL_AI_FAILURE_BODIES[reason] }
    : { ...base, shouldOffer: false, blocked: 'no_api_key', body: NO_KEY_OFFER_BODY };
}
