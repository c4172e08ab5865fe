// The capability tiers of a machine for local coding models, and the GPU memory query.

export const CAPABILITY_TIER_NAMES = ['none', 'tiny', 'small', 'medium', 'large', 'xlarge'] as const;
export type CapabilityTierName = (typeof CAPABILITY_TIER_NAMES)[number];

/** Arguments of nvidia-smi that print one line per GPU: its name, a comma and its total memory in MiB. */
export const NVIDIA_SMI_VRAM_QUERY_ARGS: readonly string[] = ['--query-gpu=name,memory.total', '--format=csv,noheader'];
