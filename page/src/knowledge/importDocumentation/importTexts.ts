// The import dialog's fixed texts, the file kinds it takes, and the shapes its parts pass around.
export type ImportMode = 'browse' | 'paste' | 'paths';
export interface ImportProviderChoice { id: string; name: string; emoji: string; type: string }
export interface ImportFileRow { path: string; content: string; error?: string }

export const DOC_EXTENSIONS = ['md', 'txt', 'json', 'yaml', 'yml', 'env', 'conf', 'cfg', 'ini', 'toml', 'xml', 'properties', 'pdf', 'png', 'jpg', 'jpeg', 'webp', 'gif'];
export const DOC_FILE_FILTERS = [{ name: 'Documentation', extensions: DOC_EXTENSIONS }, { name: 'All Files', extensions: ['*'] }];
export const ACCEPT = [...DOC_EXTENSIONS.map((ext) => `.${ext}`), 'text/*'].join(',');

export const IMPORT_TEXTS = Object.freeze({
  ocrWeb: 'PDF and image import requires the desktop app. Try dragging the file in or use the "Paste file paths" tab.',
  // Inside the desktop app only a dropped file lacks its on-disk path; picking it gives one.
  ocrDropped: 'Dropped PDFs and images can\'t be parsed here. Use "Browse Files" to pick the file instead.',
  ocrMissing: 'Local document OCR is only available in the desktop app. Open Settings → Local documents to set it up.',
  parseFailedWithError: 'Document parsing failed. Try reinstalling the OCR backend in Settings → Local documents.',
  parseFailed: 'GLM-OCR parse failed. Install backends in Settings → Local documents.',
  parseThrew: 'Something went wrong while parsing the document. Please try again.',
  desktopRequired: 'Importing to the Knowledge Base requires the Tandrel desktop app.',
  pathsWeb: 'Reading files by path needs the Tandrel desktop app — use Browse Files or Paste Text here.',
  pathsOcrMissing: 'Local GLM-OCR is only available in the desktop app (Settings → Local documents).',
});

/** A file as the dialog takes it: a name, its on-disk path when it has one, and a way to read its text. */
export interface TakenFile { name: string; path?: string; readText: () => Promise<string | null> }

export const lastSegment = (path: string) => path.split(/[\\/]/).pop() || 'document';
