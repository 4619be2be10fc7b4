// The composer's pictures and documents waiting for the next turn, and the drop area that adds them.
import { useCallback, useRef, useState, type DragEvent } from 'react';
import type { MessageFields } from './chatMessage';
import { ingestFiles, type DocumentAttachment, type ImageAttachment } from './ingest';

export interface Attachments {
  images: ImageAttachment[];
  documents: DocumentAttachment[];
  addFiles(files: File[]): Promise<unknown>;
  removeImage(index: number): void;
  /** Drops the pictures a turn took with it, keeping any added meanwhile. */
  releaseImages(taken: readonly ImageAttachment[]): void;
  clearDocuments(): void;
  clear(): void;
}

export function useAttachments(addMessage: (fields: MessageFields) => unknown): Attachments {
  const [images, setImages] = useState<ImageAttachment[]>([]);
  const [documents, setDocuments] = useState<DocumentAttachment[]>([]);
  const addFiles = useCallback(
    (files: File[]) =>
      ingestFiles(files, {
        addAttachments: (newImages, newDocuments) => {
          setImages((current) => [...current, ...newImages]);
          setDocuments((current) => [...current, ...newDocuments]);
        },
        addSystemMessage: (text) => addMessage({ type: 'system', text }),
      }),
    [addMessage],
  );
  const releaseImages = useCallback(
    (taken: readonly ImageAttachment[]) => setImages((current) => current.filter((image) => !taken.includes(image))),
    [],
  );
  return {
    images,
    documents,
    addFiles,
    removeImage: (index) => setImages((current) => current.filter((_, j) => j !== index)),
    releaseImages,
    clearDocuments: () => setDocuments([]),
    clear: () => {
      setImages([]);
      setDocuments([]);
    },
  };
}

function carriesFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes('Files');
}

export interface FileDrop {
  dragging: boolean;
  handlers: {
    onDragEnter(e: DragEvent): void;
    onDragOver(e: DragEvent): void;
    onDragLeave(e: DragEvent): void;
    onDrop(e: DragEvent): void;
  };
}

/** Files dragged from the desktop; the depth count keeps the overlay up while over child elements. */
export function useFileDrop(addFiles: (files: File[]) => unknown): FileDrop {
  const [dragging, setDragging] = useState(false);
  const dragDepth = useRef(0);
  return {
    dragging,
    handlers: {
      onDragEnter(e) {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        dragDepth.current += 1;
        setDragging(true);
      },
      onDragOver(e) {
        if (carriesFiles(e)) e.preventDefault();
      },
      onDragLeave(e) {
        if (!carriesFiles(e)) return;
        dragDepth.current = Math.max(0, dragDepth.current - 1);
        if (dragDepth.current === 0) setDragging(false);
      },
      onDrop(e) {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        dragDepth.current = 0;
        setDragging(false);
        void addFiles(Array.from(e.dataTransfer.files));
      },
    },
  };
}
