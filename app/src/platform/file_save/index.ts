/** Saving a file the app made to the phone (its downloads). */

export interface FileSaver {
  save(name: string, type: string, content: string): void;
}

export function browserFileSaver(doc: Document = document): FileSaver {
  return {
    save(name, type, content) {
      const url = URL.createObjectURL(new Blob([content], { type }));
      const a = doc.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      doc.body.append(a);
      a.click();
      a.remove();
      // the download has started from the link; the address is no longer needed after that
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
