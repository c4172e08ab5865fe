// Taking one file: a picked or dropped text file is read and parsed, a PDF or picture goes through the
// local OCR first (which needs the file's on-disk path).
import type { DragEvent } from 'react';
import { isDesktopShell } from '../../../base/bridge';
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { pathBasename } from '../../shared/textHelpers';
import { errorMessageOf } from '../../shared/errorText';
import { isOcrDocumentName } from '../infraParser';
import type { ImportKit } from './importDialogState';
import { DOC_FILE_FILTERS, IMPORT_TEXTS, lastSegment, type TakenFile } from './importTexts';

export function createFileImport({ state, getBridge, toasts, addBreadcrumb, showText }: ImportKit) {
  const { setPicked, setParsing, setDragging, fileInput } = state;
  const ocrFile = async (file: TakenFile, dropped: boolean) => {
    if (!file.path) {
      addBreadcrumb('GLM-OCR needs an on-disk path', 'import_document.ocr.api_unavailable', { dropped }, 'warning');
      toasts.warning(dropped && isDesktopShell() ? IMPORT_TEXTS.ocrDropped : IMPORT_TEXTS.ocrWeb);
      return;
    }
    const bridge = getBridge();
    if (!requestMember(bridge, 'docOcr.parseFile')) {
      addBreadcrumb('GLM-OCR API unavailable', 'import_document.ocr.api_unavailable', undefined, 'warning');
      toasts.warning(IMPORT_TEXTS.ocrMissing);
      return;
    }
    setParsing(true);
    try {
      const answer = await callRequest(bridge, 'docOcr.parseFile', { filePath: file.path, outputFormat: 'markdown' });
      if (!answer?.ok || !answer.markdown) {
        addBreadcrumb('GLM-OCR parse failed', 'import_document.ocr.parse_failed', { error: answer?.error }, 'error');
        toasts.error(answer?.error ? IMPORT_TEXTS.parseFailedWithError : IMPORT_TEXTS.parseFailed);
        return;
      }
      setPicked(null);
      showText(answer.markdown);
      addBreadcrumb('GLM-OCR parse succeeded', 'import_document.ocr.parse_succeeded', { length: answer.markdown.length }, 'info');
      toasts.success(`Parsed "${lastSegment(file.path)}" successfully (${answer.markdown.length} chars).`);
    } catch (failure) {
      addBreadcrumb('GLM-OCR parse threw exception', 'import_document.ocr.parse_failed', { error: errorMessageOf(failure) }, 'error');
      toasts.error(IMPORT_TEXTS.parseThrew);
    } finally {
      setParsing(false);
    }
  };

  const importPickedFile = async (file: TakenFile, dropped = false) => {
    if (isOcrDocumentName(file.name)) { await ocrFile(file, dropped); return; }
    setPicked({ name: file.name, path: file.path });
    let text: string | null = null;
    let error = 'no text';
    try { text = await file.readText(); } catch (failure) { error = errorMessageOf(failure); }
    if (text === null) {
      addBreadcrumb('Text file read failed', 'import_document.text.read_failed', { error }, 'error');
      toasts.error(`Couldn't read "${file.name}". Please try again.`);
      return;
    }
    showText(text);
  };

  const browserFile = (file: File): TakenFile => ({ name: file.name, readText: () => file.text() });

  const browse = async () => {
    const bridge = getBridge();
    if (!requestMember(bridge, 'dialog.openFile')) { fileInput.current?.click(); return; }
    const paths = await callRequest(bridge, 'dialog.openFile', DOC_FILE_FILTERS).catch(() => null);
    const path = paths?.[0];
    if (!path) return;
    await importPickedFile({
      name: pathBasename(path), path,
      readText: async () => (requestMember(bridge, 'fs.readFileAsTextOrNull') ? (await callRequest(bridge, 'fs.readFileAsTextOrNull', path)) : null),
    });
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    setDragging(false);
    const file = event.dataTransfer.files?.[0];
    if (file) void importPickedFile(browserFile(file), true);
  };

  return { importPickedFile, browserFile, browse, onDrop };
}
