/** Files in and out of the app: the system's share sheet where there is one, else downloads. */

export interface TextFile {
  name: string;
  type: string;
  text: string;
}

function toFile(f: TextFile): File {
  return new File([f.text], f.name, { type: f.type });
}

/**
 * Hands the files to the user: through the share sheet when the device can share files (a
 * phone), else as downloads. Resolves with the way taken; 'cancelled' when the user closed the
 * share sheet.
 */
export async function shareOrDownload(
  files: TextFile[],
  title: string,
): Promise<'shared' | 'downloaded' | 'cancelled'> {
  const made = files.map(toFile);
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.canShare?.({ files: made }) && typeof nav.share === 'function') {
    try {
      await nav.share({ files: made, title });
      return 'shared';
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
      // A share refused for another reason (no gesture left, policy): the download still works.
    }
  }
  for (const file of made) download(file);
  return 'downloaded';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the time the next task runs.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Asks the user for one file and reads it as text; undefined when none was chosen. */
export function pickTextFile(
  accept: string,
  maxBytes = 20 * 1024 * 1024,
): Promise<{ name: string; text: string } | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = (): void => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        resolve(undefined);
        return;
      }
      if (file.size > maxBytes) {
        reject(new Error('file too large'));
        return;
      }
      file.text().then((text) => resolve({ name: file.name, text }), reject);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(undefined);
    });
    document.body.append(input);
    input.click();
  });
}
