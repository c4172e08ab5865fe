import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { getPageBridge } from './bridge';

// A first page: proves the app origin, the bridge and a request round trip before the real page lands.
function Placeholder() {
  const [version, setVersion] = useState<string>('…');
  useEffect(() => {
    const getVersion = getPageBridge()?.app?.getVersion;
    if (!getVersion) {
      setVersion('unavailable');
      return;
    }
    getVersion().then((value) => setVersion(String(value)), () => setVersion('unavailable'));
  }, []);
  return (
    <main style={{ font: '14px system-ui, sans-serif', color: '#e6e6e6', padding: 32 }}>
      <h1 style={{ fontSize: 22, margin: 0 }}>Tandrel</h1>
      <p data-testid="version">Version {version}</p>
    </main>
  );
}

document.body.style.margin = '0';
document.body.style.background = '#1e1e1e';
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
