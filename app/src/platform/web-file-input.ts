// The hidden file field behind the camera and the gallery on the web: the
// browser's own chooser opens, and the field leaves the page once it answers.

export interface FileChoice {
  accept: string;
  multiple?: boolean;
  /** "environment": the rear camera, where the browser honours it */
  capture?: string;
  signal?: AbortSignal;
}

/** Files chosen, in the chooser's order; [] when cancelled or aborted. */
export function chooseFiles(choice: FileChoice, doc: Document = document): Promise<File[]> {
  return new Promise((resolve) => {
    if (choice.signal?.aborted) return resolve([]);
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = choice.accept;
    input.multiple = choice.multiple === true;
    if (choice.capture) input.setAttribute('capture', choice.capture);
    input.style.position = 'fixed';
    input.style.left = '-10000px';
    input.style.opacity = '0';
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;

    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      choice.signal?.removeEventListener('abort', abort);
      input.remove();
      resolve(files);
    };
    const abort = () => finish([]);
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    // browsers that lack the cancel event leave the promise open until the screen stops it
    input.addEventListener('cancel', () => finish([]));
    choice.signal?.addEventListener('abort', abort);
    doc.body.appendChild(input);
    input.click();
  });
}
