// Choosing one file from the device through the page's own file input.

function pickFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (f: File | undefined) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    document.body.append(input);
    input.click();
  });
}

/** The device's file chooser: the file the owner picks, or undefined for none. Tests put theirs. */
export const chooser = { pick: pickFile };
