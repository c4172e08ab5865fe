// The outside agent tool Ruflo: its public source page, linked from the settings and named in the env script.
export const RUFLO_PROJECT_URL = 'https://github.com/ruvnet/ruflo';
