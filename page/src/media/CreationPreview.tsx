// The preview of one saved creation: its bytes asked from the shell as a data URL, shown as a
// muted video or as a picture.
import { useEffect, useState } from 'react';
import type { CreationItem } from '../../../bridge/namespaces/mediaTypes';
import { callRequest, currentBridge, requestMember, type BridgeLike } from '../../base/bridgeAccess';

type PreviewState = { phase: 'loading' } | { phase: 'unavailable' } | { phase: 'ready'; dataUrl: string; mime: string };

export function CreationPreview({ item, getBridge = currentBridge }: { item: CreationItem; getBridge?: () => BridgeLike }) {
  const [state, setState] = useState<PreviewState>({ phase: 'loading' });

  useEffect(() => {
    let current = true;
    setState({ phase: 'loading' });
    const bridge = getBridge();
    if (!requestMember(bridge, 'creations.read')) {
      setState({ phase: 'unavailable' });
      return undefined;
    }
    callRequest(bridge, 'creations.read', item.path).then((answer) => {
      if (!current) return;
      if (answer?.ok === true && typeof answer.dataUrl === 'string') {
        setState({ phase: 'ready', dataUrl: answer.dataUrl, mime: typeof answer.mime === 'string' ? answer.mime : '' });
      } else setState({ phase: 'unavailable' });
    }, () => {
      if (current) setState({ phase: 'unavailable' });
    });
    return () => { current = false; };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a preview is read per path; getBridge answers the one bridge
  }, [item.path]);

  if (state.phase === 'loading') return <div className="tdl-creation__preview is-pending">Loading preview…</div>;
  if (state.phase === 'unavailable') return <div className="tdl-creation__preview is-pending">Preview unavailable.</div>;
  if (state.mime.startsWith('video/')) {
    return <video className="tdl-creation__preview" src={state.dataUrl} muted controls preload="metadata" data-testid="creation-video" />;
  }
  return <img className="tdl-creation__preview" src={state.dataUrl} alt={item.name} data-testid="creation-image" />;
}
