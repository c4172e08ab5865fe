// Chips of the attached images and code files above the composer's input.
import { FileCode, X } from 'lucide-react';
import type { ImageAttachment } from '../../state/chatMessage';
import { formatAttachmentSize, imageTypeLabel, type CodeFileAttachment } from '../helpers/attachments';

export interface AttachmentChipsProps {
  images: readonly ImageAttachment[];
  codeFiles: readonly CodeFileAttachment[];
  onRemoveImage: (id: string) => void;
  onClearImages: () => void;
  onRemoveCodeFile: (id: string) => void;
  onClearCodeFiles: () => void;
}

const TINTED_LANGUAGES = new Set(['typescript', 'javascript', 'python', 'java', 'rust', 'go', 'html', 'css']);

export function AttachmentChips({ images, codeFiles, onRemoveImage, onClearImages, onRemoveCodeFile, onClearCodeFiles }: AttachmentChipsProps) {
  if (images.length === 0 && codeFiles.length === 0) return null;
  return (
    <div className="tdl-attachments">
      {images.length > 0 ? (
        <div className="tdl-attachments__row" data-testid="image-chips">
          {images.map((image) => {
            const name = image.name || 'image';
            return (
              <div key={image.id} className="tdl-chip is-image" data-testid="image-chip">
                <span className="tdl-chip__thumb">
                  <img src={`data:${image.mimeType};base64,${image.base64}`} alt="" />
                  <span className="tdl-chip__type" data-testid="image-chip-type">{imageTypeLabel(image.mimeType)}</span>
                </span>
                <span className="tdl-chip__text">
                  <span className="tdl-chip__name" title={name}>{name}</span>
                  <span className="tdl-chip__meta">{formatAttachmentSize(image.size ?? image.base64.length)}</span>
                </span>
                <button type="button" className="tdl-chip__remove" aria-label={`Remove ${name}`} title={`Remove ${name}`} onClick={() => onRemoveImage(image.id)}>
                  <X size={12} />
                </button>
              </div>
            );
          })}
          {images.length > 1 ? <button type="button" className="tdl-chip-clear" onClick={onClearImages}>Clear all</button> : null}
        </div>
      ) : null}
      {codeFiles.length > 0 ? (
        <div className="tdl-attachments__row" data-testid="code-file-chips">
          {codeFiles.map((file) => (
            <div key={file.id} className="tdl-chip is-file" data-testid="code-file-chip" data-language={file.language}>
              <span className={`tdl-chip__icon lang-${TINTED_LANGUAGES.has(file.language) ? file.language : 'other'}`} aria-hidden="true">
                <FileCode size={16} />
              </span>
              <span className="tdl-chip__text">
                <span className="tdl-chip__name" title={file.name}>{file.name}</span>
                <span className="tdl-chip__meta">{`${formatAttachmentSize(file.size)} • ${file.language}`}</span>
              </span>
              <button type="button" className="tdl-chip__remove" aria-label={`Remove ${file.name}`} title={`Remove ${file.name}`} onClick={() => onRemoveCodeFile(file.id)}>
                <X size={12} />
              </button>
            </div>
          ))}
          {codeFiles.length > 1 ? <button type="button" className="tdl-chip-clear" onClick={onClearCodeFiles}>Clear files</button> : null}
        </div>
      ) : null}
    </div>
  );
}
