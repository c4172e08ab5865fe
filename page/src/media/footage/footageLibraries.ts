// The three libraries' public hosts, as the page addresses them.
export const FOOTAGE_HOSTS = {
  commons: 'https://commons.wikimedia.org',
  archive: 'https://archive.org',
  nasaApi: 'https://images-api.nasa.gov',
  nasaAssets: 'https://images-assets.nasa.gov',
  nasaDetails: 'https://images.nasa.gov',
} as const;
