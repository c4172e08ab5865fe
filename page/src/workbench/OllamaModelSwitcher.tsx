// The pulled models of a local Ollama under the model field: the one in memory marked, a click picks one.
import { useEffect, useState } from 'react';
import { isEmbeddingModel } from '../../../core/localai/embeddingModels';
import {
  fetchLoadedOllamaModel, fetchOllamaTags, formatContextLength, formatModelSize, switcherOrigin, type OllamaModelInfo, type OllamaReadOptions,
} from '../localai/ollamaModels';
import './ollamaModelSwitcher.css';

export interface OllamaModelSwitcherProps {
  endpoint: string;
  currentModel: string;
  onSelect: (name: string) => void;
  fetchModels?: (origin: string, options: OllamaReadOptions) => Promise<OllamaModelInfo[]>;
  fetchLoaded?: (origin: string, options: OllamaReadOptions) => Promise<string | null>;
}

interface Loaded { models: OllamaModelInfo[]; loadedName: string | null; loading: boolean }

const EMPTY: Loaded = { models: [], loadedName: null, loading: false };

export function OllamaModelSwitcher({ endpoint, currentModel, onSelect, fetchModels = fetchOllamaTags, fetchLoaded = fetchLoadedOllamaModel }: OllamaModelSwitcherProps) {
  const origin = switcherOrigin(endpoint);
  const [loaded, setLoaded] = useState<Loaded>(EMPTY);

  useEffect(() => {
    if (!origin) {
      setLoaded(EMPTY);
      return undefined;
    }
    const controller = new AbortController();
    setLoaded((previous) => ({ ...previous, loading: true }));
    Promise.all([
      fetchModels(origin, { timeoutMs: 5000, signal: controller.signal }),
      fetchLoaded(origin, { timeoutMs: 3000, signal: controller.signal }),
    ]).then(([models, loadedName]) => {
      if (!controller.signal.aborted) setLoaded({ models, loadedName, loading: false });
    }, () => {
      if (!controller.signal.aborted) setLoaded(EMPTY);
    });
    return () => controller.abort();
  }, [origin, fetchModels, fetchLoaded]);

  if (!origin) return null;
  if (loaded.loading && loaded.models.length === 0) return <p className="tdl-oms-loading">Loading pulled models…</p>;
  const models = loaded.models.filter((model) => !isEmbeddingModel(model));
  if (models.length === 0) return null;
  const current = currentModel.trim();
  return (
    <div className="tdl-oms" data-testid="ollama-model-switcher">
      <p className="tdl-oms-heading">
        Your pulled models — click one to switch.
        {loaded.loadedName ? <span className="tdl-oms-loaded-note"> ● {loaded.loadedName} is loaded in memory.</span> : null}
      </p>
      <div className="tdl-oms-list">
        {models.map((model) => {
          const chosen = model.name === current;
          return (
            <button key={model.name} type="button" className={`tdl-oms-model${chosen ? ' is-chosen' : ''}`} aria-pressed={chosen} onClick={() => onSelect(model.name)}>
              {model.name === loaded.loadedName ? (
                <span className="tdl-oms-dot" role="img" aria-label="loaded in memory" title="Currently loaded in Ollama memory">●</span>
              ) : null}
              <span className="tdl-oms-name">{model.name}</span>
              <span className="tdl-oms-facts">
                {model.contextLength !== null ? <span>{formatContextLength(model.contextLength)}</span> : null}
                <span>{formatModelSize(model.sizeMB)}</span>
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
