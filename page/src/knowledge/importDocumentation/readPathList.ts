import { isWebBuild } from '../../../agent/desktopGuards';
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { errorMessageOf } from '../../shared/errorText';
import { isOcrDocumentName } from '../infraParser';
import type { ImportKit } from './importDialogState';
import { IMPORT_TEXTS, type ImportFileRow } from './importTexts';

/** Reads every listed path (lines starting with "#" skipped) through the shell, PDFs and pictures through the OCR, into one text. */
export async function readPathList({ state, getBridge, addBreadcrumb, showText }: ImportKit) {
  const { pathsText, setBusy, setRows, setContent } = state;
  const paths = pathsText.split('\n').map((line) => line.trim()).filter((line) => line !== '' && !line.startsWith('#'));
  setBusy(true);
  if (isWebBuild()) {
    setRows(paths.map((path) => ({ path, content: '', error: IMPORT_TEXTS.pathsWeb })));
    setContent('');
    addBreadcrumb('KB File Paths import unavailable in web build', 'ui.action', { pathCount: paths.length });
    setBusy(false);
    return;
  }
  const bridge = getBridge();
  const found: ImportFileRow[] = [];
  let combined = '';
  for (const path of paths) {
    try {
      if (isOcrDocumentName(path)) {
        if (!requestMember(bridge, 'docOcr.parseFile')) { found.push({ path, content: '', error: IMPORT_TEXTS.pathsOcrMissing }); continue; }
        const answer = await callRequest(bridge, 'docOcr.parseFile', { filePath: path, outputFormat: 'markdown' });
        if (answer?.ok && answer.markdown) {
          found.push({ path, content: answer.markdown });
          combined += `\n\n# === ${path} (GLM-OCR) ===\n\n${answer.markdown}`;
        } else {
          found.push({ path, content: '', error: answer?.error || 'GLM-OCR parse failed' });
        }
      } else if (requestMember(bridge, 'kb.readFilePath')) {
        const text = String(await callRequest(bridge, 'kb.readFilePath', path));
        found.push({ path, content: text });
        combined += `\n\n# === ${path} ===\n\n${text}`;
      } else {
        found.push({ path, content: '', error: 'API not available' });
      }
    } catch (failure) {
      found.push({ path, content: '', error: errorMessageOf(failure) });
    }
  }
  setRows(found);
  showText(combined);
  setBusy(false);
}
