export let PRIMARY_API_BASE = '';
export let FALLBACK_API_BASE = '';
