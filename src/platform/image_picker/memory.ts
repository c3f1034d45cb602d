// Fixture picker for tests: answers each call from a queue of files, cancellations and errors.
import { createPickedFile, type ImagePickerAdapter, type PickedFile, type PickImageOptions } from './PickedFile';

type Answer = { kind: 'file'; file: PickedFile } | { kind: 'cancel' } | { kind: 'error'; error: Error };

export interface MemoryImagePicker extends ImagePickerAdapter {
  /** Queues a picture; a blob is wrapped with the given name. */
  queueFile(file: PickedFile | Blob, name?: string): PickedFile;
  queueCancel(): void;
  queueError(error: Error): void;
  /** The options of every call, in order. */
  readonly calls: readonly PickImageOptions[];
}

/** With an empty queue a call behaves as if the user cancelled. */
export function createMemoryImagePicker(): MemoryImagePicker {
  const answers: Answer[] = [];
  const calls: PickImageOptions[] = [];
  return {
    calls,
    queueFile(file, name = 'picture.jpg') {
      const picked = file instanceof Blob ? createPickedFile(file, name) : file;
      answers.push({ kind: 'file', file: picked });
      return picked;
    },
    queueCancel() {
      answers.push({ kind: 'cancel' });
    },
    queueError(error) {
      answers.push({ kind: 'error', error });
    },
    async pickImage(options) {
      calls.push({ ...options });
      const answer = answers.shift();
      if (!answer || answer.kind === 'cancel') return null;
      if (answer.kind === 'error') throw answer.error;
      return answer.file;
    },
  };
}
