import type { FilePicker, FilePickRequest } from './file_picker';

/**
 * A hidden `<input type="file">` per pick: it joins the document (where a browser test finds it too), is
 * clicked at once, and leaves when the chooser answers with files or with its `cancel` event.
 */
export class BrowserFilePicker implements FilePicker {
  pick(request: FilePickRequest): Promise<readonly File[]> {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = request.multiple;
    if (request.accept !== undefined) input.accept = request.accept;
    input.hidden = true;
    input.dataset.testid = 'system-file-chooser';
    const answer = new Promise<readonly File[]>((resolve) => {
      const settle = (files: readonly File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => settle(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => settle([]), { once: true });
    });
    document.body.append(input);
    input.click();
    return answer;
  }
}
