// Attachments of the composer: the records, the file tables, JPEG compression of every image and
// the small helpers the chips and the send button use.
import type { ImageAttachment } from '../../state/chatMessage';

/** A picked image with every field set; its size is the length of the base64 text, not the file's byte size. */
export type ImageAttachmentRecord = Required<ImageAttachment>;

export interface CodeFileAttachment {
  id: string;
  content: string;
  name: string;
  /** Bytes. */
  size: number;
  language: string;
}

export const IMAGE_SIZE_LIMIT = 10_485_760;
export const CODE_FILE_SIZE_LIMIT = 1_048_576;

export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp'] as const;

const IMAGE_MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp',
};

export const EXTENSION_LANGUAGES: Readonly<Record<string, string>> = {
  ts: 'typescript', tsx: 'typescript', js: 'javascript', jsx: 'javascript', py: 'python', java: 'java', cpp: 'cpp', c: 'c',
  h: 'c', hpp: 'cpp', cs: 'csharp', go: 'go', rs: 'rust', rb: 'ruby', php: 'php', swift: 'swift', kt: 'kotlin', kts: 'kotlin',
  scala: 'scala', r: 'r', gradle: 'groovy', groovy: 'groovy', sql: 'sql', sh: 'bash', bash: 'bash', zsh: 'bash', html: 'html',
  css: 'css', scss: 'scss', sass: 'sass', less: 'less', json: 'json', yaml: 'yaml', yml: 'yaml', xml: 'xml', toml: 'toml',
  ini: 'ini', cfg: 'config', properties: 'properties', md: 'markdown', txt: 'text', env: 'env', conf: 'config', log: 'text',
  tf: 'hcl', hcl: 'hcl', lock: 'text', gitignore: 'text', editorconfig: 'text', dockerfile: 'dockerfile', makefile: 'makefile',
  cmake: 'cmake', vue: 'vue', svelte: 'svelte', astro: 'astro', lua: 'lua', luau: 'lua',
};

export const FILE_INPUT_ACCEPT = 'image/*,.ts,.tsx,.js,.jsx,.py,.java,.cpp,.c,.go,.rs,.rb,.php,.html,.css,.json,.yaml,.md,.txt,.lua,.luau';

export const NATIVE_PICKER_FILTERS = [
  { name: 'All Supported Files', extensions: [...IMAGE_EXTENSIONS, ...Object.keys(EXTENSION_LANGUAGES)] },
  { name: 'Images', extensions: [...IMAGE_EXTENSIONS] },
  { name: 'Code Files', extensions: Object.keys(EXTENSION_LANGUAGES) },
  { name: 'All Files', extensions: ['*'] },
];

/** The text after the last "."; a name without a dot is its own extension ("Makefile", ".gitignore"). */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

export const isImageExtension = (extension: string): boolean => (IMAGE_EXTENSIONS as readonly string[]).includes(extension);

export const languageOfExtension = (extension: string): string => (
  Object.prototype.hasOwnProperty.call(EXTENSION_LANGUAGES, extension) ? EXTENSION_LANGUAGES[extension] : 'text'
);

export const isCodeExtension = (extension: string): boolean => Object.prototype.hasOwnProperty.call(EXTENSION_LANGUAGES, extension);

export const imageMimeOfExtension = (extension: string): string => IMAGE_MIME_BY_EXTENSION[extension] ?? 'image/png';

export function imageTypeLabel(mimeType: string): string {
  switch (mimeType) {
    case 'image/png': return 'PNG';
    case 'image/jpeg': return 'JPG';
    case 'image/gif': return 'GIF';
    case 'image/webp': return 'WebP';
    default: return 'IMG';
  }
}

export function formatAttachmentSize(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1_048_576).toFixed(1)} MB`;
}

/** "img-<epoch ms>-<random base-36>" and "file-…". */
export function attachmentId(prefix: 'img' | 'file', now: number = Date.now(), random: () => number = Math.random): string {
  return `${prefix}-${now}-${random().toString(36).slice(2, 11)}`;
}

export function addCodeFileUnique<T extends { name: string }>(list: readonly T[], file: T): T[] {
  const name = file.name.toLowerCase();
  return list.some((entry) => typeof entry?.name === 'string' && entry.name.toLowerCase() === name) ? [...list] : [...list, file];
}

export function addCodeFilesUnique<T extends { name: string }>(list: readonly T[], files: readonly T[]): T[] {
  return files.reduce<T[]>((current, file) => addCodeFileUnique(current, file), [...list]);
}

/** Whether the composer may send: the credit rule of the usage cards (`hasCreditsToSend`). */
export function canSendWithCredits(credits: number | null | undefined, useLocal: boolean, hasImages: boolean): boolean {
  if (useLocal && !hasImages) return true;
  return credits === null || credits === undefined || !Number.isFinite(credits) || credits > 0;
}

// Compression ---------------------------------------------------------------------------------

export const COMPRESSION_MAX_SIDE = 1920;
export const COMPRESSION_QUALITY = 0.8;
/** The same budget the agent uses for images it attaches from files. */
export const COMPRESSED_BASE64_BUDGET = 409_600;

export interface CompressionAttempt { maxSide: number; quality: number }

/** The next, smaller encoding when one came out too large; none once nothing is left to lower. */
export function nextCompressionAttempt({ maxSide, quality }: CompressionAttempt): CompressionAttempt | null {
  if (!(quality > 0.4 || maxSide > 800)) return null;
  // One decimal, so 0.8 - 0.2 - 0.2 lands on 0.4 exactly and the sequence ends where it should.
  const lowered = Math.max(0.4, Math.round((quality - 0.2) * 10) / 10);
  return { quality: lowered, maxSide: quality <= 0.5 ? Math.round(0.7 * maxSide) : maxSide };
}

/** Width and height after shrinking the larger side to maxSide. */
export function scaledSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  if (width <= maxSide && height <= maxSide) return { width, height };
  const ratio = maxSide / Math.max(width, height);
  return { width: Math.round(width * ratio), height: Math.round(height * ratio) };
}

export const LOAD_FOR_COMPRESSION_FAILED = 'Failed to load image for compression';

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(LOAD_FOR_COMPRESSION_FAILED));
    image.src = source;
  });
}

function encodeJpeg(image: HTMLImageElement, maxSide: number, quality: number): string {
  const { width, height } = scaledSize(image.naturalWidth || image.width, image.naturalHeight || image.height, maxSide);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(LOAD_FOR_COMPRESSION_FAILED);
  // JPEG has no transparency: give transparent pixels white rather than black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  const url = canvas.toDataURL('image/jpeg', quality);
  return url.slice(url.indexOf(',') + 1);
}

/** Every image leaves as JPEG; each retry encodes the original again, never an earlier result. */
export async function compressImage(source: string, maxSide = COMPRESSION_MAX_SIDE, quality = COMPRESSION_QUALITY): Promise<{ base64: string; mimeType: 'image/jpeg' }> {
  const image = await loadImage(source);
  let attempt: CompressionAttempt = { maxSide, quality };
  for (;;) {
    const base64 = encodeJpeg(image, attempt.maxSide, attempt.quality);
    const next = base64.length > COMPRESSED_BASE64_BUDGET ? nextCompressionAttempt(attempt) : null;
    if (!next) return { base64, mimeType: 'image/jpeg' };
    attempt = next;
  }
}

function readWith(file: Blob, read: (reader: FileReader) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('The file did not read as text')));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    read(reader);
  });
}

export function readFileText(file: Blob): Promise<string> {
  return readWith(file, (reader) => reader.readAsText(file));
}

function readAsDataUrl(file: Blob): Promise<string> {
  return readWith(file, (reader) => reader.readAsDataURL(file)).catch(() => {
    throw new Error(LOAD_FOR_COMPRESSION_FAILED);
  });
}

/** The page's CSP allows data: images but not blob: ones, so the file is read as a data URL. */
export async function readImageFile(file: Blob): Promise<{ base64: string; mimeType: 'image/jpeg' }> {
  return compressImage(await readAsDataUrl(file));
}

export function compressImageData(base64: string, mimeType: string): Promise<{ base64: string; mimeType: 'image/jpeg' }> {
  return compressImage(`data:${mimeType};base64,${base64}`);
}
