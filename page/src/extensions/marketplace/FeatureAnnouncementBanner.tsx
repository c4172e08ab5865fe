// A dismissible callout under the header's more-actions button announcing a new feature; a dismissal is
// remembered in web storage, and a page-wide switch there hides every announcement.
import { X } from 'lucide-react';
import { useState } from 'react';
import { useAppTranslation } from '../../i18n/appI18n';
import { safeLocalStorage } from '../../../base/localStorage';
import './installCards.css';

export interface FeatureAnnouncement { id: string; titleKey: string; descriptionKey: string }

export const MARKETPLACE_ANNOUNCEMENT: Readonly<FeatureAnnouncement> = Object.freeze({
  id: 'marketplace-mcp-2026-07',
  titleKey: 'featureAnnouncement.marketplace.title',
  descriptionKey: 'featureAnnouncement.marketplace.description',
});

export const ANNOUNCEMENT_DISMISSED_PREFIX = 'tandrel_feature_announcement_dismissed_';
export const ANNOUNCEMENTS_SUPPRESSED_KEY = 'tandrel_feature_announcements_suppressed';

function storedTrue(key: string): boolean {
  try {
    return safeLocalStorage()?.getItem(key) === 'true';
  } catch {
    return false;
  }
}

export interface FeatureAnnouncementBannerProps { announcement: FeatureAnnouncement; suppressed?: boolean; onDismiss?: () => void }

export function FeatureAnnouncementBanner({ announcement, suppressed = false, onDismiss }: FeatureAnnouncementBannerProps) {
  const { t: text } = useAppTranslation();
  const [dismissedId, setDismissedId] = useState<string | null>(null);
  const dismissalKey = `${ANNOUNCEMENT_DISMISSED_PREFIX}${announcement.id}`;
  if (suppressed || dismissedId === announcement.id || storedTrue(ANNOUNCEMENTS_SUPPRESSED_KEY) || storedTrue(dismissalKey)) return null;

  // A click anywhere on the callout closes it for good; it never reaches the header beneath.
  const dismiss = (event?: { stopPropagation(): void }) => {
    event?.stopPropagation();
    setDismissedId(announcement.id);
    try {
      safeLocalStorage()?.setItem(dismissalKey, 'true');
    } catch {
      // the banner is hidden for this run all the same
    }
    onDismiss?.();
  };

  return (
    <div role="status" aria-live="polite" className="tdl-announcement" data-testid="feature-announcement" onClick={dismiss}>
      <span className="tdl-announcement-pointer" aria-hidden="true" />
      <div className="tdl-announcement-head">
        <strong>{text(announcement.titleKey)}</strong>
        <span className="tdl-announcement-pill">{text('header.new')}</span>
        <button type="button" className="tdl-announcement-close" aria-label={text('featureAnnouncement.dismiss')} onClick={dismiss}><X size={14} /></button>
      </div>
      <p>{text(announcement.descriptionKey)}</p>
    </div>
  );
}
