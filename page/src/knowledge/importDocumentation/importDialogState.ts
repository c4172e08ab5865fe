// Everything the import dialog holds while open: the tab, the picked file, the text and its parse, the
// chosen provider, the pasted text, the path list and its rows, and the busy flags.
import { useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import type { BridgeLike } from '../../../base/bridgeAccess';
import type { ChatToasts } from '../../toast/pageToastSink';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { InfraExtraction } from '../infraParser';
import type { ImportFileRow, ImportMode } from './importTexts';

type Setter<T> = Dispatch<SetStateAction<T>>;

export interface ImportDialogState {
  mode: ImportMode; setMode: Setter<ImportMode>;
  picked: { name: string; path?: string } | null; setPicked: Setter<{ name: string; path?: string } | null>;
  content: string; setContent: Setter<string>;
  extraction: InfraExtraction | null; setExtraction: Setter<InfraExtraction | null>;
  selected: string; setSelected: Setter<string>;
  pasted: string; setPasted: Setter<string>;
  pathsText: string; setPathsText: Setter<string>;
  rows: ImportFileRow[]; setRows: Setter<ImportFileRow[]>;
  busy: boolean; setBusy: Setter<boolean>;
  parsing: boolean; setParsing: Setter<boolean>;
  dragging: boolean; setDragging: Setter<boolean>;
  fileInput: RefObject<HTMLInputElement | null>;
}

/** What the dialog's import steps reach: its state, the outside parts, and the step that shows a text with its parse. */
export interface ImportKit {
  state: ImportDialogState;
  getBridge: () => BridgeLike;
  toasts: ChatToasts;
  addBreadcrumb: AddBreadcrumb;
  showText: (text: string) => void;
}

export function useImportDialogState(initialMode: ImportMode): ImportDialogState {
  const [mode, setMode] = useState<ImportMode>(initialMode);
  const [picked, setPicked] = useState<{ name: string; path?: string } | null>(null);
  const [content, setContent] = useState('');
  const [extraction, setExtraction] = useState<InfraExtraction | null>(null);
  const [selected, setSelected] = useState('');
  const [pasted, setPasted] = useState('');
  const [pathsText, setPathsText] = useState('');
  const [rows, setRows] = useState<ImportFileRow[]>([]);
  const [busy, setBusy] = useState(false);
  const [parsing, setParsing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  return {
    mode, setMode, picked, setPicked, content, setContent, extraction, setExtraction, selected, setSelected, pasted, setPasted,
    pathsText, setPathsText, rows, setRows, busy, setBusy, parsing, setParsing, dragging, setDragging, fileInput,
  };
}

/** Empties the dialog and returns it to the first tab, as on close or after an import. */
export function resetImportState(state: ImportDialogState) {
  const { setPicked, setContent, setExtraction, setSelected, setPasted, setPathsText, setRows, setMode } = state;
  setPicked(null); setContent(''); setExtraction(null); setSelected(''); setPasted(''); setPathsText(''); setRows([]); setMode('browse');
}
