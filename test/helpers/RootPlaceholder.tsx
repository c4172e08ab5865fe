import { useEffect, useState } from 'react';
import { Sparkles } from 'lucide-react';
import { callRequest, currentBridge } from '../../page/base/bridgeAccess';
import { useAppTranslation } from '../../page/src/i18n/appI18n';

/** Stands where the root component will be: proves that the gates hand over to it. */
export default function RootPlaceholder() {
  const { t } = useAppTranslation();
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    callRequest(currentBridge(), 'app.getVersion').then(
      (value) => setVersion(typeof value === 'string' ? value : null),
      () => setVersion(null),
    );
  }, []);
  return (
    <main className="tdl-fullscreen tdl-gradient tdl-root-placeholder" data-testid="root-placeholder">
      <div className="tdl-icon-badge" aria-hidden="true"><Sparkles size={24} strokeWidth={1.8} /></div>
      <h1 className="tdl-title">{t('app.name')}</h1>
      <p className="tdl-subtitle">{t('welcome.returningUser.subtitle')}</p>
      {version ? <p className="tdl-version" data-testid="version">Version {version}</p> : null}
    </main>
  );
}
