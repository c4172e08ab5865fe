import { afterEach, describe, expect, it } from 'vitest';
import * as cloudConfig from './cloudConfig';
import * as downloadPage from './downloadPage';
import * as buildConfig from '../../common/buildConfig';

afterEach(() => buildConfig.resetBuildAddresses());

describe('the build addresses', () => {
  it('start empty, so no endpoint list names a host this build does not know', () => {
    expect([buildConfig.PRIMARY_API_BASE, buildConfig.FALLBACK_API_BASE, buildConfig.DESKTOP_DOWNLOAD_URL]).toEqual(['', '', '']);
  });

  it('are one value, whichever module a caller sets or reads it through', () => {
    cloudConfig.setCloudConfig({ primaryApiBase: 'https://api.example.test/production', fallbackApiBase: 'https://gw.example.test/production' });
    downloadPage.setDesktopDownloadUrl('https://example.test/download/');
    expect([cloudConfig.PRIMARY_API_BASE, buildConfig.PRIMARY_API_BASE]).toEqual(['https://api.example.test/production', 'https://api.example.test/production']);
    expect([cloudConfig.FALLBACK_API_BASE, buildConfig.FALLBACK_API_BASE]).toEqual(['https://gw.example.test/production', 'https://gw.example.test/production']);
    expect([downloadPage.DESKTOP_DOWNLOAD_URL, downloadPage.desktopDownloadUrl(), buildConfig.DESKTOP_DOWNLOAD_URL]).toEqual(Array(3).fill('https://example.test/download/'));

    buildConfig.setBuildAddresses({ primaryApiBase: 'https://other.example.test/production' });
    expect(cloudConfig.PRIMARY_API_BASE).toBe('https://other.example.test/production');
  });

  it('keep the download page when the cloud configuration is reset', () => {
    cloudConfig.setCloudConfig({ primaryApiBase: 'https://api.example.test/production' });
    downloadPage.setDesktopDownloadUrl('https://example.test/download/');
    cloudConfig.resetCloudConfig();
    expect(cloudConfig.PRIMARY_API_BASE).toBe('');
    expect(buildConfig.DESKTOP_DOWNLOAD_URL).toBe('https://example.test/download/');
  });
});
