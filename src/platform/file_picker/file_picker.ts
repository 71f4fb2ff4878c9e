import { BrowserFilePicker } from './browser_file_picker';
import { provider } from '../state';

/** What a chooser offers: the types it shows ("image/*"; any type when absent) and whether several may be chosen. */
export interface FilePickRequest {
  readonly accept?: string;
  readonly multiple: boolean;
}

/** The system's file chooser. */
export interface FilePicker {
  /**
   * Opens the chooser at once, so call it within the tap that asks for it (a browser opens a chooser only
   * during the user's activation, never after a wait). Resolves with the chosen files in their order; empty
   * when the user cancels.
   */
  pick(request: FilePickRequest): Promise<readonly File[]>;
}

/** The system's file chooser: the browser's file input, unless a test puts a `MemoryFilePicker` in. */
export const filePickerProvider = provider<FilePicker>(() => new BrowserFilePicker(), {
  name: 'filePickerProvider',
});
