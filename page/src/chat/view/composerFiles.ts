// The composer's three roads for files (drag and drop, the hidden file input, the shell's picker).
// Files of one pass are read one after the other, so the chips keep the files' order.
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import type { ChatDeps } from '../chatDeps';
import { pathBasename } from '../../shared/textHelpers';
import {
  addCodeFileUnique, attachmentId, CODE_FILE_SIZE_LIMIT, compressImageData, extensionOf, IMAGE_SIZE_LIMIT, imageMimeOfExtension,
  isCodeExtension, isImageExtension, languageOfExtension, NATIVE_PICKER_FILTERS, readFileText, readImageFile, type CodeFileAttachment,
  type ImageAttachmentRecord,
} from '../helpers/attachments';

export interface ComposerFileDeps extends ChatDeps {
  appendImage: (image: ImageAttachmentRecord) => void;
  /** Applies a change to the newest code-file list. */
  updateCodeFiles: (change: (files: CodeFileAttachment[]) => CodeFileAttachment[]) => void;
  clickFileInput: () => void;
  isWebBuild: () => boolean;
  readImage?: (file: Blob) => Promise<{ base64: string; mimeType: string }>;
  compressData?: (base64: string, mimeType: string) => Promise<{ base64: string; mimeType: string }>;
}

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Ends a native-picker pass: every failure there stops the later paths of the same choice. */
class PickerStop extends Error {}

/** The chips a road adds: an image, or a code file unless one of the same name is there. */
function createComposerChips(deps: ComposerFileDeps) {
  const newImage = (base64: string, mimeType: string, name: string): ImageAttachmentRecord => ({
    id: attachmentId('img', deps.now(), deps.random), base64, mimeType, name, size: base64.length,
  });
  const newCodeFile = (content: string, name: string, size: number, language: string): CodeFileAttachment => ({
    id: attachmentId('file', deps.now(), deps.random), content, name, size, language,
  });
  const addCodeFile = (file: CodeFileAttachment) => deps.updateCodeFiles((files) => addCodeFileUnique(files, file));

  return { newImage, newCodeFile, addCodeFile };
}

type ComposerChips = ReturnType<typeof createComposerChips>;

/** The browser's roads: files dropped on the composer and files chosen in the hidden input. */
function createBrowserFileRoads(deps: ComposerFileDeps, { newImage, newCodeFile, addCodeFile }: ComposerChips) {
  const readImage = deps.readImage ?? readImageFile;

  /** Adds a browser file as an image chip; null when it is too large or cannot be read (a toast says which). */
  async function addImageFile(file: File): Promise<{ base64: string } | null> {
    if (file.size > IMAGE_SIZE_LIMIT) {
      deps.toast.error(`${file.name} is too large (max 10MB)`);
      return null;
    }
    try {
      const { base64, mimeType } = await readImage(file);
      deps.appendImage(newImage(base64, mimeType, file.name));
      return { base64 };
    } catch {
      deps.toast.error(`Failed to process ${file.name}`);
      return null;
    }
  }

  /** Adds a browser file as a code-file chip; its language, or null when it is too large or unreadable. */
  async function addCodeFileOf(file: File, extension: string, unreadable: string): Promise<string | null> {
    if (file.size > CODE_FILE_SIZE_LIMIT) {
      deps.toast.error(`${file.name} is too large (max 1MB for code files)`);
      return null;
    }
    try {
      const content = await readFileText(file);
      const language = languageOfExtension(extension);
      addCodeFile(newCodeFile(content, file.name, file.size, language));
      return language;
    } catch {
      deps.toast.error(unreadable);
      return null;
    }
  }

  async function handleComposerDrop(files: readonly File[]): Promise<void> {
    let images = 0;
    let codeFiles = 0;
    for (const file of files) {
      const extension = extensionOf(file.name);
      if (file.type.startsWith('image/') || isImageExtension(extension)) {
        if (!(await addImageFile(file))) continue;
        deps.addBreadcrumb('Image dropped', 'chat.image', { name: file.name, type: file.type });
        images += 1;
      } else if (isCodeExtension(extension)) {
        const language = await addCodeFileOf(file, extension, `Failed to process ${file.name}`);
        if (language === null) continue;
        deps.addBreadcrumb('Code file dropped', 'chat.file', { name: file.name, language });
        codeFiles += 1;
      } else {
        deps.toast.error(`${file.name}: unsupported file type`);
      }
    }
    const parts: string[] = [];
    if (images > 0) parts.push(`📷 ${images} ${images > 1 ? 'images' : 'image'}`);
    if (codeFiles > 0) parts.push(`📄 ${codeFiles} ${codeFiles > 1 ? 'files' : 'file'}`);
    if (parts.length > 0) deps.toast.success(`Added ${parts.join(' + ')}!`);
  }

  async function handleFileInputChange(files: readonly File[]): Promise<void> {
    for (const file of files) {
      const isImage = file.type.startsWith('image/');
      const extension = extensionOf(file.name);
      if (!isImage && !isCodeExtension(extension)) {
        deps.toast.error(`${file.name} is not a supported file type`);
        continue;
      }
      if (isImage) {
        const image = await addImageFile(file);
        if (!image) continue;
        deps.toast.success(`📷 Added: ${file.name}`);
        deps.addBreadcrumb('Image attached', 'chat.image', { name: file.name, originalSize: file.size, compressedSize: image.base64.length, type: file.type });
        continue;
      }
      const language = await addCodeFileOf(file, extension, `Failed to read ${file.name}`);
      if (language === null) continue;
      deps.toast.success(`📄 Added: ${file.name}`);
      deps.addBreadcrumb('Code file attached via input', 'chat.file', { name: file.name, language });
    }
  }

  return { handleComposerDrop, handleFileInputChange };
}

/** The shell's picker: one pass at a time, each picked file read through the shell. */
function createNativePickerRoad(deps: ComposerFileDeps, { newImage, newCodeFile, addCodeFile }: ComposerChips) {
  const compressData = deps.compressData ?? compressImageData;
  let pickerRunning = false;

  async function statSize(path: string): Promise<number | null> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'fs.stat')) return null;
    try {
      const info = await callRequest(bridge, 'fs.stat', path);
      return typeof info?.size === 'number' && Number.isFinite(info.size) ? info.size : null;
    } catch {
      return null;
    }
  }

  function stop(message: string): never {
    deps.toast.error(message);
    throw new PickerStop(message);
  }

  /** A picked file's contents through the shell; no reader, a failed read or an empty file stops the pass. */
  async function readPickedFile(path: string, member: 'fs.readFileAsBase64' | 'fs.readFileAsText', unreadable: string): Promise<string> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, member)) stop('File system access not available.');
    let data: unknown;
    try {
      data = await callRequest(bridge, member, path);
    } catch {
      stop(unreadable);
    }
    if (typeof data !== 'string' || data === '') stop('File appears to be empty.');
    return data;
  }

  async function attachPickedImage(path: string, name: string, extension: string): Promise<void> {
    const base64 = await readPickedFile(path, 'fs.readFileAsBase64', 'Cannot read file. Check permissions or try drag and drop.');
    const mimeType = imageMimeOfExtension(extension);
    const size = (await statSize(path)) ?? Math.ceil((3 * base64.length) / 4);
    if (size > IMAGE_SIZE_LIMIT) stop(`${name} is too large (max 10MB)`);
    let compressed: { base64: string; mimeType: string };
    try {
      compressed = await compressData(base64, mimeType);
    } catch {
      stop(`Failed to process ${name}`);
    }
    deps.appendImage(newImage(compressed.base64, compressed.mimeType, name));
    deps.toast.success(`📷 Added: ${name}`);
    deps.addBreadcrumb('Image attached via unified dialog', 'chat.image', { name, type: mimeType });
  }

  async function attachPickedCodeFile(path: string, name: string, extension: string): Promise<void> {
    const content = await readPickedFile(path, 'fs.readFileAsText', 'Cannot read file. Check permissions.');
    const language = languageOfExtension(extension);
    const size = (await statSize(path)) ?? new TextEncoder().encode(content).length;
    if (size > CODE_FILE_SIZE_LIMIT) stop(`${name} is too large (max 1MB for code files)`);
    addCodeFile(newCodeFile(content, name, size, language));
    deps.toast.success(`📄 Added: ${name}`);
    deps.addBreadcrumb('Code file attached via unified dialog', 'chat.file', { name, language });
  }

  async function attachFromNativeDialog(): Promise<void> {
    if (pickerRunning) return;
    pickerRunning = true;
    try {
      const bridge = deps.getBridge();
      if (!bridge) {
        deps.addBreadcrumb('Attach file: no desktop bridge', 'error', undefined, 'error');
        deps.toast.error('Desktop features not available. Please restart the app.');
        return;
      }
      if (deps.isWebBuild() || !requestMember(bridge, 'dialog.openFile')) {
        deps.addBreadcrumb('Attach file: using browser file input (web build / no native dialog)', 'ui.action');
        deps.clickFileInput();
        return;
      }
      deps.addBreadcrumb('Opening unified file dialog', 'ui.action', { action: 'openFile' });
      let chosen: unknown;
      try {
        chosen = await callRequest(bridge, 'dialog.openFile', NATIVE_PICKER_FILTERS);
      } catch (error) {
        deps.addBreadcrumb('File dialog threw error', 'error', { error: describe(error) }, 'error');
        deps.toast.error('Could not open file picker. Try drag and drop instead.');
        return;
      }
      const paths = (Array.isArray(chosen) ? chosen : typeof chosen === 'string' ? [chosen] : []).filter((entry): entry is string => typeof entry === 'string' && entry !== '');
      for (const path of paths) {
        const name = pathBasename(path) || 'file';
        const extension = extensionOf(name);
        const isImage = isImageExtension(extension);
        deps.addBreadcrumb('File selected', 'ui.action', { file: name, isImage });
        if (isImage) await attachPickedImage(path, name, extension);
        else await attachPickedCodeFile(path, name, extension);
      }
    } catch (error) {
      if (error instanceof PickerStop) return;
      const message = describe(error);
      deps.addBreadcrumb('Unified file select error', 'error', { error: message }, 'error');
      if (!/cancel|Cancel/.test(message)) deps.toast.error('Couldn’t attach that file — please try again.');
    } finally {
      pickerRunning = false;
    }
  }

  return { attachFromNativeDialog };
}

export function createComposerFileHandlers(deps: ComposerFileDeps) {
  const chips = createComposerChips(deps);
  const { handleComposerDrop, handleFileInputChange } = createBrowserFileRoads(deps, chips);
  const { attachFromNativeDialog } = createNativePickerRoad(deps, chips);
  return { handleComposerDrop, handleFileInputChange, attachFromNativeDialog };
}

export type ComposerFileHandlers = ReturnType<typeof createComposerFileHandlers>;
